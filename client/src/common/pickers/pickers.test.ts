// The opener's side of the picker contract: what an answer must carry, how a picker is
// opened (extras, waiting indicator) and the field that does both for a form.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';

import { pages, ScreenStack, setPagesRegistry, useScreen, type PagesExtras } from '../../platform/pages';
import { ui } from '../../platform/ui';
import UiLayer from '../../platform/ui/UiLayer.vue';
import { openPicker, PICKERS, PickerField, readAnswer, type PickedValue, type PickerKind, type PickerNeeds } from './index';

describe('readAnswer', () => {
  // Members of the department picker: selectdept / selectdeptrecid.
  const answer = (name: unknown, id: unknown): Record<string, unknown> => ({
    ...(name === undefined ? {} : { selectdept: name }),
    ...(id === undefined ? {} : { selectdeptrecid: id }),
  });

  // Each row is read under all three rules. With an empty name and 'D1', 'whole' accepts because
  // only the id must be non-empty, 'id' accepts too, and 'name' gives null. A number counts as no
  // text, so 7 reads as an empty name.
  it.each<[string, Record<string, unknown>, Record<PickerNeeds, PickedValue | null>]>([
    [
      'both members',
      answer('信息中心', 'D1'),
      { whole: { name: '信息中心', id: 'D1' }, id: { name: '信息中心', id: 'D1' }, name: { name: '信息中心', id: 'D1' } },
    ],
    ['an empty name', answer('', 'D1'), { whole: { name: '', id: 'D1' }, id: { name: '', id: 'D1' }, name: null }],
    ['no name', answer(undefined, 'D1'), { whole: null, id: { name: '', id: 'D1' }, name: null }],
    ['a number for the name', answer(7, 'D1'), { whole: null, id: { name: '', id: 'D1' }, name: null }],
    ['an empty id', answer('信息中心', ''), { whole: null, id: null, name: { name: '信息中心', id: '' } }],
    ['no id', answer('信息中心', undefined), { whole: null, id: null, name: { name: '信息中心', id: '' } }],
    ['a number for the id', answer('信息中心', 12), { whole: null, id: null, name: { name: '信息中心', id: '' } }],
    ['nothing', {}, { whole: null, id: null, name: null }],
  ])('should read an answer with %s as each rule says', (_case, payload, expected) => {
    for (const needs of ['whole', 'id', 'name'] as const) expect(readAnswer('department', payload, needs), needs).toEqual(expected[needs]);
  });

  // Leaving `needs` out falls back to 'whole', so an id without a name is refused even though 'id'
  // would take it.
  it('should take only whole answers when no rule is given', () => {
    expect(readAnswer('department', answer(undefined, 'D1'))).toBeNull();
    expect(readAnswer('department', answer('信息中心', 'D1'))).toEqual({ name: '信息中心', id: 'D1' });
  });

  it.each([
    ['person', 'selectperson', 'selectpersonid'],
    ['personOfDepartment', 'selectperson', 'selectpersonid'],
    ['department', 'selectdept', 'selectdeptrecid'],
    ['location', 'selectaddress', 'selectaddrecid'],
    ['category', 'selectzicdl', 'selectzicdlid'],
    ['usageState', 'selectsyzt', 'selectsyztid'],
  ] as const)("should read the %s picker under %s and %s, and no other picker's members", (kind, name, id) => {
    expect(readAnswer(kind, { [name]: '甲', [id]: 'X1' })).toEqual({ name: '甲', id: 'X1' });
    // Both person pickers share their members, so neither may serve as the foreign one; 'location'
    // does, and 'category' takes its place when 'location' itself is read.
    const other = kind === 'location' ? 'category' : 'location';
    const { members } = PICKERS[other];
    expect(readAnswer(kind, { [members.name]: '甲', [members.id]: 'X1' })).toBeNull();
  });
});

// ---- a screen stack with an opener and picker doubles that note how they were opened

const opened: { name: string; id: string; extras: PagesExtras }[] = [];
/**
 * Notes its opening in `setup`, so `opened` grows once per mount and not when a picker already
 * open comes to the front. It never closes the waiting indicator, which leaves in view what
 * `openPicker` did with it. The extras are copied so that the note keeps their values of that
 * moment.
 */
const PickerDouble = defineComponent({
  setup() {
    const s = useScreen();
    opened.push({ name: s.name, id: s.id, extras: { ...s.extras } });
    return () => h('div');
  },
});

/** What the opener's field is given; a change reaches the field as a parent's would. */
const fieldProps = ref<Record<string, unknown>>({});
const value = ref<PickedValue>({ name: '', id: '' });
/**
 * Hosts one `PickerField` with its model in `value`, and hands its own screen out so that tests
 * can call `openPicker` without the field. `fieldProps` is read inside the render function;
 * reading it in `setup` would freeze the props at their first values.
 */
const Opener = defineComponent({
  setup() {
    const screen = useScreen();
    openerScreen = screen;
    return () =>
      h(PickerField, {
        ...fieldProps.value,
        modelValue: value.value,
        'onUpdate:modelValue': (v: PickedValue) => (value.value = v),
      } as never);
  },
});
/**
 * Assigned while `Opener` is set up, so it is usable only after `openOpener` has settled.
 */
let openerScreen: ReturnType<typeof useScreen>;

/**
 * Each turn of the timer lets pending promises and Vue updates finish, and these may start more
 * work in turn: a loader resolves, the screen mounts, a watcher runs.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};

let wrapper: VueWrapper;
/**
 * Set when the `selectSyzk` loader is called; until then there is no promise to reject.
 */
let failLater: (() => void) | null = null;

beforeEach(() => {
  pages.reset();
  opened.length = 0;
  value.value = { name: '', id: '' };
  fieldProps.value = { picker: 'department', label: '使用部门：' };
  const screens = [...new Set(Object.values(PICKERS).map((p) => p.screen))];
  // Later keys win over the spread, so `selectSyzk` gets the loader that stays pending instead of
  // the double.
  setPagesRegistry({
    ...Object.fromEntries(screens.map((n) => [n, async () => PickerDouble])),
    Opener: async () => Opener,
    // A picker whose module fails to arrive, when the test says.
    selectSyzk: () => new Promise((_resolve, reject) => (failLater = () => reject(new Error('chunk lost')))),
  });
  wrapper = mount({ render: () => [h(ScreenStack), h(UiLayer)] }, { attachTo: document.body });
});
// Screens close while still mounted. The indicator is closed here because the doubles leave it
// open and `ui` is shared by the tests.
afterEach(() => {
  for (const id of pages.ids().reverse()) pages.close(id);
  ui.closeWaiting();
  wrapper.unmount();
  failLater = null;
  vi.restoreAllMocks();
});

/**
 * The props are merged over the defaults before the screen opens, so the first render already has
 * them.
 */
async function openOpener(props: Record<string, unknown> = {}): Promise<void> {
  fieldProps.value = { ...fieldProps.value, ...props };
  pages.open('Opener', 'Opener');
  await settle();
}

const field = () => wrapper.find('[data-screen-id="Opener"] .van-field');

describe('openPicker', () => {
  it.each(Object.keys(PICKERS) as PickerKind[])(
    'should open the %s picker under its identifier with the opener and its own event',
    async (kind) => {
      await openOpener();
      openPicker(openerScreen, kind);
      await settle();
      const { screen, id, callback } = PICKERS[kind];
      // Read from the page entry rather than from `opened`, because the usage state's loader never
      // settles here and nothing mounts for it.
      expect(pages.find(id)?.name).toBe(screen);
      expect(pages.find(id)?.extras).toEqual({ hrefid: 'Opener', callback });
    },
  );

  it('should send the event and extras the opener names, beside the opener', async () => {
    await openOpener();
    openPicker(openerScreen, 'personOfDepartment', { callback: 'refresh_drlyr', extras: { deptId: 'D1' } });
    await settle();
    // `opened` holds what the picker itself reads from its screen: the named event replaces
    // 'refreshPerson', and `deptId` arrives beside `hrefid`.
    expect(opened).toEqual([
      { name: 'selectPersonOfDept', id: 'selectPerson', extras: { hrefid: 'Opener', callback: 'refresh_drlyr', deptId: 'D1' } },
    ]);
  });

  it('should leave the waiting indicator for the picker to close', async () => {
    await openOpener();
    openPicker(openerScreen, 'location');
    await settle();
    expect(pages.front()?.id).toBe('selectAddress');
    // The load succeeded, so the watcher in `openPicker` ran without closing anything; the double
    // does not close it either.
    expect(ui.isWaiting()).toBe(true);
  });

  it('should bring a picker already open to the front without an indicator nobody would close', async () => {
    await openOpener();
    openPicker(openerScreen, 'location');
    await settle();
    // Plays the picker's part after its first list, so an indicator seen later could only come
    // from the second opening.
    ui.closeWaiting();
    pages.show('Opener');
    openPicker(openerScreen, 'location');
    await settle();
    expect(pages.front()?.id).toBe('selectAddress');
    expect(opened).toHaveLength(1);
    expect(ui.isWaiting()).toBe(false);
  });

  it('should close the indicator when the picker is not in this build', async () => {
    await openOpener();
    // Swapped after the opener is in, so the category's screen name is the one without a loader.
    setPagesRegistry({ Opener: async () => Opener });
    openPicker(openerScreen, 'category');
    await settle();
    expect(pages.find('selectZicdl')?.loadError).toBe('该功能暂未开放');
    expect(ui.isWaiting()).toBe(false);
  });

  it('should close the indicator when the picker fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openOpener();
    openPicker(openerScreen, 'usageState');
    await settle();
    // The loader is still pending, so `openPicker` has returned with no error seen. Closing the
    // indicator now depends on its watcher.
    expect(ui.isWaiting()).toBe(true);
    failLater!();
    await settle();
    expect(pages.find('selectSyzk')?.loadError).not.toBeNull();
    expect(ui.isWaiting()).toBe(false);
  });
});

describe('PickerField', () => {
  it('should show the label and the picked name in a read-only field with an arrow, and pass attributes to the field', async () => {
    value.value = { name: '信息中心', id: 'D1' };
    await openOpener({ placeholder: '请选择部门', 'data-field': 'dept', 'label-class': 'lx-required-label' });
    expect(field().find('.van-field__label').text()).toBe('使用部门：');
    expect(field().find('.van-field__label').classes()).toContain('lx-required-label');
    const input = field().find('input').element as HTMLInputElement;
    expect([input.value, input.readOnly, input.placeholder]).toEqual(['信息中心', true, '请选择部门']);
    expect(field().attributes('data-field')).toBe('dept');
    expect(field().find('.van-field__right-icon .van-icon-arrow').exists()).toBe(true);
  });

  it('should open its picker when tapped, with the event and the extras of that moment', async () => {
    await openOpener({ picker: 'personOfDepartment', label: '调入领用人', callback: 'refresh_drlyr', extras: { deptId: 'D1' } });
    // Changed between rendering and tapping: 'D2' in the result shows that the extras are read at
    // the tap, not when the field was set up.
    fieldProps.value = { ...fieldProps.value, extras: { deptId: 'D2' } };
    await settle();
    await field().trigger('click');
    await settle();
    expect(opened).toEqual([
      { name: 'selectPersonOfDept', id: 'selectPerson', extras: { hrefid: 'Opener', callback: 'refresh_drlyr', deptId: 'D2' } },
    ]);
    expect(ui.isWaiting()).toBe(true);
  });

  it('should show and keep the answer to its event, and ignore answers to others', async () => {
    await openOpener();
    pages.send('Opener', 'refreshAddress', { selectaddress: 'IT机房A', selectaddrecid: 'L1' });
    pages.send('Opener', 'refreshdept', { selectdept: '信息中心', selectdeptrecid: 'D1' });
    await settle();
    expect(value.value).toEqual({ name: '信息中心', id: 'D1' });
    // The input shows the model, so this also proves that the update went up to the parent and
    // came back as a prop.
    expect((field().find('input').element as HTMLInputElement).value).toBe('信息中心');
  });

  // `undefined` means a field without `needs`. A taken answer replaces the whole value: under
  // 'id', an answer with only 'D2' turns 信息中心/D1 into an empty name with D2, not the old name
  // beside a new id. A refused one leaves both as they were.
  it.each<[PickerNeeds | undefined, Record<string, unknown>, PickedValue]>([
    [undefined, { selectdeptrecid: 'D2' }, { name: '信息中心', id: 'D1' }],
    [undefined, { selectdept: '总务处', selectdeptrecid: '' }, { name: '信息中心', id: 'D1' }],
    ['id', { selectdeptrecid: 'D2' }, { name: '', id: 'D2' }],
    ['name', { selectdept: '总务处' }, { name: '总务处', id: '' }],
    ['name', { selectdeptrecid: 'D2' }, { name: '信息中心', id: 'D1' }],
  ])('should take an answer as needs %s says: %j', async (needs, payload, expected) => {
    value.value = { name: '信息中心', id: 'D1' };
    await openOpener(needs ? { needs } : {});
    pages.send('Opener', 'refreshdept', payload);
    await settle();
    expect(value.value).toEqual(expected);
  });

  it("should listen for the event it was given instead of the picker's own", async () => {
    await openOpener({ callback: 'refreshdeptmo' });
    pages.send('Opener', 'refreshdept', { selectdept: '总务处', selectdeptrecid: 'D2' });
    pages.send('Opener', 'refreshdeptmo', { selectdept: '信息中心', selectdeptrecid: 'D1' });
    await settle();
    // 'D1' can only have come from `refreshdeptmo`, since `refreshdept` carried 'D2'.
    expect(value.value).toEqual({ name: '信息中心', id: 'D1' });
  });
});
