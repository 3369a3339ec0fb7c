/** Backend flags arrive as 1 or "1"; this is the one comparison. */
export function isOn(flag: unknown): boolean {
  return flag === 1 || flag === '1'
}

/** Whether a flag equals the given value in either its number or its text form. */
export function flagIs(flag: unknown, value: number): boolean {
  return flag === value || flag === String(value)
}
