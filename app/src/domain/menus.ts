// Drop-down menus that choose a sort or a filter: the title shows the entry chosen, else the menu's name.

export interface MenuOption {
  text: string
  value: number
}

export function menuTitle(options: readonly MenuOption[], value: number | '', title: string): string {
  return options.find((o) => o.value === value)?.text ?? title
}
