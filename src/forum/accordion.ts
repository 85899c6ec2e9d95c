// The one-open-group rule of the forum lists, for lists that keep their own open group (the forum
// index, the stream's picker). Groups are compared by identity, through their raw objects, so a
// reactive proxy and the record behind it count as the same group.
import { shallowRef, toRaw } from 'vue';

export interface Accordion {
  toggleGroup(group: unknown): void;
  isGroupShown(group: unknown): boolean;
}

export function createAccordion(): Accordion {
  const shown = shallowRef<unknown>(null);
  const raw = (g: unknown) => (typeof g === 'object' && g !== null ? toRaw(g) : g);
  return {
    toggleGroup(group) {
      shown.value = shown.value === raw(group) ? null : raw(group);
    },
    isGroupShown(group) {
      return shown.value !== null && shown.value === raw(group);
    },
  };
}
