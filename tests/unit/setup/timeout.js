// Screen tests render whole navigators; the first ones of a fresh checkout also pay for cold
// transforms, which on a loaded machine outgrows jest's 5 s default.
jest.setTimeout(15_000);
