// The region rules that need no region list, so screens can use them without carrying it.

/** Two-digit province codes of the municipalities, whose suggestion search runs in the province. */
export const MUNICIPALITIES = ['11', '12', '31', '50'] as const

/** Cut a six-digit code to the province (2), city (4) and district (6) digits: "11", "1101", "110101". */
export function cutCodes(districtCode: string): [string, string, string] {
  return [districtCode.slice(0, 2), districtCode.slice(0, 4), districtCode.slice(0, 6)]
}

/** The city that address suggestions are searched in: the province itself for a municipality. */
export function searchCity(provinceCode: string, provinceLabel: string, cityLabel: string): string {
  return (MUNICIPALITIES as readonly string[]).includes(provinceCode.slice(0, 2)) ? provinceLabel : cityLabel
}
