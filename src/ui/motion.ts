/** The platform asks for reduced motion: scripted movement (a smooth scroll, a panned map) jumps instead. */
export function motionAllowed(): boolean {
  return !(typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches);
}
