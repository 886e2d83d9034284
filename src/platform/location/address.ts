/** The parts of an address as the location service resolves them. */
export interface AddressParts {
  province: string
  city: string
  district: string
  street: string
  /** the place's own name (a building, a site) */
  name: string
}

export const emptyAddress = (): AddressParts => ({ province: '', city: '', district: '', street: '', name: '' })

/** The parts written one after another, without separators. */
export function addressText(parts: AddressParts): string {
  return [parts.province, parts.city, parts.district, parts.street, parts.name].join('')
}
