/**
 * Colour arithmetic for engines without color-mix() (iOS before 16.2): the same sRGB mix, done ahead of
 * time. Hex colours only (#rrggbb).
 */
export function mixColour(colour: string, share: number, base: string): string {
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  const [a, b] = [rgb(colour), rgb(base)]
  return (
    '#' +
    a
      .map((v, i) =>
        Math.round(v * share + b[i]! * (1 - share))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}
