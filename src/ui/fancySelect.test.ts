/*
 * Runs a select field against the modal service, with an in-memory backend in place of real
 * modals. A test opens the list, changes the selection on the scope it gets back, then reads the
 * bound model, the calls to its setter and whether the scope was destroyed. Commits are expected
 * at once, while closing takes later turns of the event loop, so tests flush before they look for
 * it. Each field has its own model, service and modals; only the registered templates are shared.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { reactive } from 'vue';
import { createFancySelect, type Choice, type FancySelectOptions, type SelectScope } from './fancySelect';
import { createGenericModalService, registerModalTemplate, type ModalBackend, type ModalHandle, type ModalScope } from './genericModalService';

interface FakeModal extends ModalHandle {
  animation: string;
  presented: number;
  hide(): void;
}

function fakeBackend() {
  const made: FakeModal[] = [];
  const backend: ModalBackend = {
    async create(_component, _props, animation) {
      // The promise executor runs synchronously, so this is assigned before any method of the
      // modal can call it.
      let hidden!: () => void;
      const gone = new Promise<void>((r) => (hidden = r));
      const m: FakeModal = {
        animation,
        presented: 0,
        present: async () => void m.presented++,
        dismiss: async () => hidden(),
        // Hands out one promise for the modal's life, so a handler attached after the dismissal
        // still runs.
        onDidDismiss: () => gone,
        hide: () => hidden(),
      };
      made.push(m);
      return m;
    },
  };
  return { made, service: createGenericModalService(() => backend) };
}

registerModalTemplate('template/fancy-select/fancy-select', {});
registerModalTemplate('t/other', {});

/**
 * A timer fires only after the pending promise callbacks have run, so one flush settles a chain of
 * awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a field of three records unless opts brings its own. The reactive items come after the
 * spread of opts, so the select works on the same array the tests compare against.
 */
function field(opts: Partial<FancySelectOptions> & { value?: unknown } = {}) {
  const items = reactive<(Choice & { name?: string })[]>(opts.items ?? [{ name: 'أ' }, { name: 'ب' }, { name: 'ج' }]);
  const onChange = vi.fn();
  const model = { value: opts.value as unknown };
  const { made, service } = fakeBackend();
  const ctrl = createFancySelect(
    { itemLabel: 'name', ...opts, items },
    {
      get: () => model.value,
      // Every commit comes through here, so the calls to onChange count commits. Writing to
      // model.value directly is not counted.
      set: (v) => {
        model.value = v;
        onChange(v);
      },
    },
    service,
  );
  return { items, onChange, model, made, ctrl };
}

describe('single choice', () => {
  it.each([undefined, true, false])(
    'closeOnSelection %s: a tap commits the record, runs the handler once, closes on the next turn',
    async (closeOnSelection) => {
      const f = field({ closeOnSelection });
      const scope = await f.ctrl.open();
      // Expected for false as well: a single choice closes on selection whatever the option says.
      expect(scope.closeOnSelection).toBe(true);
      expect(f.made[0]?.animation).toBe('slide-in-right');
      // Assigning the record stands for the tap. The commit is checked without waiting, and the
      // scope must still be alive at that point.
      scope.selection.selected = f.items[1];
      expect(f.onChange).toHaveBeenCalledTimes(1);
      expect(f.model.value).toBe(f.items[1]);
      expect(f.ctrl.selected).toBe(f.items[1]);
      expect(scope.$destroyed).toBeFalsy();
      // The close waits for a later turn and the scope is destroyed after the dismissal, so two
      // turns are allowed.
      await flush();
      await flush();
      expect(scope.$destroyed).toBe(true);
    },
  );

  it('choosing the choice already selected changes nothing and leaves the list open', async () => {
    const f = field();
    // Setting the model skips the setter, and render tells the control about the value, so the
    // field starts with a choice and no recorded change.
    f.model.value = f.items[0];
    f.ctrl.render(f.items[0]);
    const scope = await f.ctrl.open();
    expect(scope.selection.selected).toStrictEqual(f.items[0]);
    // Assigns the record that is already selected. The flush after it gives a mistaken close time
    // to show.
    scope.selection.selected = f.items[0];
    await flush();
    expect(f.onChange).not.toHaveBeenCalled();
    expect(scope.$destroyed).toBeFalsy();
    await scope.closeModal?.();
    await flush();
    expect(scope.$destroyed).toBe(true);
    expect(f.onChange).not.toHaveBeenCalled();
  });

  it('a later selection in a new opening works again; the old list is gone', async () => {
    const f = field();
    const first = await f.ctrl.open();
    first.selection.selected = f.items[2];
    await flush();
    await flush();
    const second = await f.ctrl.open();
    expect(second).not.toBe(first);
    second.selection.selected = f.items[0];
    expect(f.onChange).toHaveBeenCalledTimes(2);
    expect(f.model.value).toBe(f.items[0]);
  });
});

describe('multiple choice', () => {
  it('without closeOnSelection: toggles commit nothing until confirmed, then the flagged ones in list order', async () => {
    const f = field({ multiSelect: true });
    const scope = await f.ctrl.open();
    expect(scope.closeOnSelection).toBe(false);
    // Ticked third, then first, yet the confirmed value is first, then third: the order comes from
    // the list, not from the ticks.
    scope.selection.selectable[2]!.selected = true;
    scope.selection.selectable[0]!.selected = true;
    await flush();
    expect(f.onChange).not.toHaveBeenCalled();
    expect(scope.$destroyed).toBeFalsy();
    scope.select();
    expect(f.model.value).toEqual([f.items[0], f.items[2]]);
    // The comparison above would accept equal copies; this one requires the record itself.
    expect((f.model.value as Choice[])[0]).toBe(f.items[0]);
  });

  it('with closeOnSelection: commits and closes on the first toggle', async () => {
    const f = field({ multiSelect: true, closeOnSelection: true });
    const scope = await f.ctrl.open();
    scope.selection.selectable[1]!.selected = true;
    expect(f.onChange).toHaveBeenCalledTimes(1);
    expect(f.model.value).toEqual([f.items[1]]);
    await flush();
    await flush();
    expect(scope.$destroyed).toBe(true);
  });

  it('opens with exactly the records of the value ticked; an equal copy ticks nothing', async () => {
    const f = field({ multiSelect: true });
    f.items[1]!.selected = true; // a stale flag from an earlier opening
    // The second value equals the third record in content but is another object, so that record
    // stays unticked. The old flag on the second record must be cleared as well.
    f.ctrl.render([f.items[0], { name: 'ج' }]);
    await f.ctrl.open();
    expect(f.items.map((c) => c.selected)).toEqual([true, false, false]);
  });
});

describe('building the field', () => {
  it.each([
    [{}, 'Select item'],
    [{ multiSelect: true }, 'Select items'],
    [{ headerText: 'التصنيف الرئيسي' }, 'التصنيف الرئيسي'],
  ])('header of %o is %s', async (opts, title) => {
    const scope: SelectScope = await field(opts).ctrl.open();
    expect(scope.headerText).toBe(title);
  });

  // The last case lacks both options and expects the message about items, so items is checked
  // first. An empty array passes that check and fails only for the missing label.
  it.each([
    [{ itemLabel: 'name' }, 'items requires list over which to iterate.'],
    [{ items: [] }, 'fancySelect requires a itemLabel expression.'],
    [{}, 'items requires list over which to iterate.'],
  ])('%o fails with "%s"', (opts, message) => {
    // Calls createFancySelect directly, because field would fill in the items and label that these
    // cases leave out.
    const { service } = fakeBackend();
    expect(() => createFancySelect(opts as FancySelectOptions, { get: () => undefined, set: () => {} }, service)).toThrow(message);
  });

  it('fails without a bound value', () => {
    const { service } = fakeBackend();
    expect(() => createFancySelect({ items: [], itemLabel: 'name' }, undefined, service)).toThrow();
  });

  it('an empty list opens an empty modal', async () => {
    // An empty array is not nullish, so field keeps it instead of its three default records.
    const scope = await field({ items: [] }).ctrl.open();
    expect(scope.selection.selectable).toEqual([]);
  });
});

describe('genericModalService.show', () => {
  // flush waits on a real setTimeout and would hang under fake timers that nobody advances.
  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.useRealTimers());

  it('slides in from below by default; gives open/close; hiding destroys the view model', async () => {
    const { made, service } = fakeBackend();
    const onDestroy = vi.fn();
    const scope = await service.show('t/other', { $onDestroy: onDestroy } as ModalScope);
    expect(made[0]?.animation).toBe('slide-in-up');
    expect(made[0]?.presented).toBe(1);
    expect(typeof scope.openModal).toBe('function');
    await scope.closeModal?.();
    // Lets the handling of the dismissal run: the scope is marked destroyed, drops its modal and
    // calls its hook once.
    await flush();
    expect(scope.$destroyed).toBe(true);
    expect(scope.modal).toBeUndefined();
    expect(onDestroy).toHaveBeenCalledTimes(1);
  });

  it('makes a fresh view model when none is given', async () => {
    const { service } = fakeBackend();
    const scope = await service.show('t/other');
    expect(scope.modal).toBeDefined();
  });
});
