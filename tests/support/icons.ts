import { APP_ICONS, FRAMEWORK_ICONS } from '@/ui/icons';

/** Each icon's drawn paths, as the framework writes them into its SVG, back to the icon's name. */
const NAME_BY_PATHS = new Map(
  Object.entries({ ...FRAMEWORK_ICONS, ...APP_ICONS }).map(([name, svg]) => [
    svg
      .split('&&')
      .map((path) => path.split('@@')[0])
      .join('|'),
    name,
  ]),
);

/** The name of the icon an icon element draws (the app's icons are SVG); empty when it draws none the app knows. */
export function iconName(icon: Element | undefined | null): string {
  const paths = [...(icon?.querySelectorAll('path') ?? [])].map((p) => p.getAttribute('d')).join('|');
  return NAME_BY_PATHS.get(paths) ?? '';
}
