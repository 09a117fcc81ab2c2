/** The app's tab icon names, each with its outlined and its selected drawing (src/components/icons.ts). */
export const TAB_ICONS: Record<string, [outlined: string, selected: string]> = {
  homea: ['home', 'home-filled'],
  homeb: ['cart', 'cart-filled'],
  homed: ['orders', 'orders'],
  homec: ['user', 'user-filled'],
};

export function tabIconName(name: string, active: boolean): string {
  const pair = TAB_ICONS[name] ?? ['orders', 'orders'];
  return active ? pair[1] : pair[0];
}
