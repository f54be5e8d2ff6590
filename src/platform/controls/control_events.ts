/** The pointer events through which the ink and the tooltip follow their control. */
export const POINTER_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointercancel',
  'pointerenter',
  'pointerleave',
] as const;
