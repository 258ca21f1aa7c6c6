// The animation library's feature set, in a chunk of its own: the first screen draws with motion
// values alone, and what needs more (the switcher's exit animations) comes after it.
export { domAnimation as default } from 'motion/react';
