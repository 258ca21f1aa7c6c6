export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One touch pointer event at height `y`, as a finger on a phone sends it. */
export function pointer(type: string, target: Element, y: number) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      clientX: 100,
      clientY: y,
    }),
  );
}

/** A drag in steps of 16 ms; `hold` ms of rest before lifting makes it a slow release. */
export async function drag(target: Element, fromY: number, toY: number, { steps = 10, hold = 0 } = {}) {
  pointer('pointerdown', target, fromY);
  for (let i = 1; i <= steps; i++) {
    await pause(16);
    pointer('pointermove', target, fromY + ((toY - fromY) * i) / steps);
  }
  if (hold) await pause(hold);
  pointer('pointerup', target, toY);
}
