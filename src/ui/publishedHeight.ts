import { onBeforeUnmount, watch, type ShallowRef } from 'vue';

/**
 * Publishes the height of a bar the top of the screen grows by as a CSS
 * variable of the document (0 while the bar is not drawn), so that what sits
 * under the top bar (notices, the meal screen's search field) moves down by it.
 */
export function usePublishedHeight(bar: Readonly<ShallowRef<HTMLElement | null>>, variable: string): void {
  const root = document.documentElement;
  const publish = (height: number) => root.style.setProperty(variable, `${height}px`);
  const sizes = new ResizeObserver(() => publish(bar.value?.offsetHeight ?? 0));
  watch(
    bar,
    (element, before) => {
      if (before) sizes.unobserve(before);
      if (element) sizes.observe(element);
      publish(element?.offsetHeight ?? 0);
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => {
    sizes.disconnect();
    root.style.removeProperty(variable);
  });
}
