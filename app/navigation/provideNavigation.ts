// A phone's screens import the navigation library directly (navigationLibrary.ts): nothing to provide.
export {};
