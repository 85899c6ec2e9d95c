// The selection field's logic: a tap opens a full-screen list of the field's choices (radio
// buttons, or check boxes for a multiple choice); choosing commits the value to the field and,
// by the closing rule, closes the list on the next turn of the event loop.
import { reactive, toRaw, watch } from 'vue';
import type { GenericModalService, ModalScope } from './genericModalService';

export const FANCY_SELECT_TEMPLATE = 'template/fancy-select/fancy-select';

/** A choice; `selected` is the check-box flag of a multiple choice, written on the screen's own record. */
export interface Choice {
  selected?: boolean;
}

export interface FancySelectOptions {
  items?: Choice[];
  itemLabel?: string | ((choice: Choice) => string);
  multiSelect?: boolean;
  closeOnSelection?: boolean;
  headerText?: string;
  itemsTemplateUrl?: string;
  groupBy?: string;
  groupLabel?: string | ((choice: Choice) => string);
}

/** The field's bound value: reading it and writing it (a write runs validation and the change handler). */
export interface FancySelectModel {
  get(): unknown;
  set(value: unknown): void;
}

export interface SelectScope extends ModalScope {
  multiSelect: boolean;
  headerText: string;
  /** Whether the list closes by itself after a selection (always so for a single choice). */
  closeOnSelection: boolean;
  group?: string;
  groupLabel?: (choice: Choice) => string;
  itemLabel: (choice: Choice) => string;
  select: () => void;
  selection: { selectable: Choice[]; selected: unknown };
}

export interface FancySelect {
  /** The field's value as last rendered. */
  readonly selected: unknown;
  /** Follows a change of the bound value made from outside. */
  render(value: unknown): void;
  /** Opens the list; settles with its view model once it shows. */
  open(): Promise<SelectScope>;
}

function labelFn(expr: string | ((c: Choice) => string)): (c: Choice) => string {
  if (typeof expr === 'function') return expr;
  return (c) => {
    const v = (c as Record<string, unknown>)[expr];
    return v === undefined || v === null ? '' : String(v);
  };
}

const same = (a: unknown, b: unknown) => toRaw(a) === toRaw(b);

export function createFancySelect(
  options: FancySelectOptions,
  model: FancySelectModel | undefined,
  modals: GenericModalService,
  items: () => Choice[] | undefined = () => options.items,
): FancySelect {
  if (!items()) throw new Error('items requires list over which to iterate.');
  if (!options.itemLabel) throw new Error('fancySelect requires a itemLabel expression.');
  if (!model) throw new Error('fancySelect requires a bound value.');
  // Everything but the list is read once, when the field is built.
  const multiSelect = options.multiSelect === true;
  const closeOnSelection = options.closeOnSelection === true || !multiSelect;
  const headerText = options.headerText ?? (multiSelect ? 'Select items' : 'Select item');
  const templateUrl = options.itemsTemplateUrl ?? FANCY_SELECT_TEMPLATE;
  const itemLabel = labelFn(options.itemLabel);
  const groupLabel = options.groupLabel === undefined ? undefined : labelFn(options.groupLabel);
  const bound = model;

  const state = { selected: bound.get() as unknown };

  function commit(scope: SelectScope): void {
    const value = multiSelect ? scope.selection.selectable.filter((c) => c.selected === true) : scope.selection.selected;
    bound.set(value);
    state.selected = value;
  }

  async function open(): Promise<SelectScope> {
    const list = items() ?? [];
    const scope = reactive({
      multiSelect,
      headerText,
      closeOnSelection,
      group: options.groupBy,
      groupLabel,
      itemLabel,
      select: () => commit(scope as SelectScope),
      selection: { selectable: list, selected: state.selected },
    }) as SelectScope;
    const current = state.selected;
    if (multiSelect && Array.isArray(current)) {
      for (const c of list) c.selected = false;
      for (const c of list) if (current.some((v) => same(v, c))) c.selected = true;
    }
    if (closeOnSelection) {
      const source = multiSelect ? () => scope.selection.selectable.map((c) => c.selected === true) : () => toRaw(scope.selection.selected);
      const stop = watch(
        source,
        () => {
          if (scope.$destroyed) return;
          scope.select();
          // Closed on the next turn, after the field's change handler has run.
          setTimeout(() => void scope.closeModal?.(), 0);
        },
        { flush: 'sync' },
      );
      scope.$onDestroy = stop;
    }
    return modals.show(templateUrl, scope, 'slide-in-right');
  }

  return {
    get selected() {
      return state.selected;
    },
    render(value) {
      state.selected = value;
    },
    open,
  };
}

/** Whether a field value counts as "no choice" for a required field. */
export function isEmptyChoice(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return Array.isArray(value) && value.length === 0;
}
