// Test function: fails while loading, before it serves.
throw new Error('broken on purpose');
