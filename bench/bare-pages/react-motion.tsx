// The bare React page with one element animated through the animation library's `motion`
// component, as the splash uses it: the floor for a first screen drawn with that component.
// biome-ignore lint/style/noRestrictedImports: this page measures the library's own component
import { motion, useMotionValue, useTransform } from 'motion/react';
import { createRoot } from 'react-dom/client';

function Fading() {
  const progress = useMotionValue(0);
  const opacity = useTransform(progress, (p) => 1 - p);
  return <motion.p style={{ opacity }}>Hello</motion.p>;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Fading />);
