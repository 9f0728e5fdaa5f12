// The load tool ships no types; the feed section uses a few of its options.
declare module 'autocannon';
