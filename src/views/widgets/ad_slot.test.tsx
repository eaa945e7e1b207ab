// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ViewHost } from '../../../test/support/view_host';
import { getBannerSizes } from '../../utils/utils';
import { AdSlot } from './ad_slot';

let view: ViewHost;
beforeEach(() => (view = new ViewHost()));
afterEach(() => view.close());

const UNITS = ['unit-a', 'unit-b', 'unit-c', 'unit-d'];
const marks = (slot: Element | null | undefined) =>
  ['data-ad-index', 'data-ad-unit', 'data-ad-size'].map((name) => slot?.getAttribute(name));

describe('AdSlot', () => {
  it.each([
    [0, 'LARGE_BANNER 320x100'],
    [1, 'MEDIUM_RECTANGLE 300x250'],
    [2, 'MEDIUM_RECTANGLE 300x250'],
    [3, 'LARGE_BANNER 320x100'],
  ])('slot %i is a hidden, empty marker naming its banner', (index, size) => {
    view.render(<AdSlot index={index} unitId={UNITS[index]} size={getBannerSizes()[index]} shown />);
    const slots = [...view.element.children] as HTMLElement[];
    expect(slots).toHaveLength(1);
    const [slot] = slots;
    expect(slot.hidden).toBe(true);
    expect(slot.childNodes).toHaveLength(0);
    expect(marks(slot)).toEqual([String(index), UNITS[index], size]);
  });

  it('renders nothing at all when ads are not to be shown', () => {
    view.render(<AdSlot index={1} unitId="unit-b" size={getBannerSizes()[1]} shown={false} />);
    expect(view.element.innerHTML).toBe('');
  });

  it('still marks its place when the build has no unit configured', () => {
    view.render(<AdSlot index={2} unitId={undefined} size={undefined} shown />);
    expect(marks(view.element.querySelector('[data-ad-index]'))).toEqual(['2', '', '']);
  });
});
