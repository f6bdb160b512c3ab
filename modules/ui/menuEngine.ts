// Menu records and the rows the menu sheet draws.

export type MenuItem = { name: string; onPress?: () => void; warn?: boolean; hidden?: boolean };
export type MenuRecord = { title?: string; description?: string; menus?: MenuItem[] };
export type MenuRow = { item: MenuItem; index: number; border: boolean };

/** The visible rows; every row but the list's last item has a border, so a hidden last item leaves the border on the row above it. */
export function menuRows(menu: MenuRecord | null | undefined): MenuRow[] {
  const items = Array.isArray(menu?.menus) ? menu.menus : [];
  return items
    .map((item, index) => ({ item, index, border: index !== items.length - 1 }))
    .filter((row) => row.item && row.item.hidden !== true);
}

/** Whether `value` is a menu worth showing (any record). */
export function isMenu(value: unknown): value is MenuRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
