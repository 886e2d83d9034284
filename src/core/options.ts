/** The options of a dropdown filter, and the title it shows for the option chosen. */
export interface DropdownOption<V> {
  text: string
  value: V
}

/** The text of the option whose value is `value`, or `undefined` when none is (the title then stays as it was). */
export function optionText<V>(options: readonly DropdownOption<V>[], value: V): string | undefined {
  return options.find((option) => option.value === value)?.text
}
