import { beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../../core/service_locator';
import { Preferences } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/preferences/memory';
import { FONT_SIZE } from '../../utils/utils';
import { FontBloc } from './font_bloc';
import { ChangeFontSize, GetFontSize, type FontEvent } from './font_event';
import { LargeFont, MediumFont, SmallFont, type FontState } from './font_state';

let backend: MemoryPreferenceBackend;
let prefs: Preferences;

async function usePreferences(stored: number | undefined): Promise<void> {
  sl.reset();
  backend = new MemoryPreferenceBackend(stored === undefined ? {} : { [FONT_SIZE]: JSON.stringify(stored) });
  prefs = await Preferences.load(backend);
  sl.registerLazySingleton(Preferences, () => prefs);
}

async function run(bloc: FontBloc, events: FontEvent[]): Promise<FontState[]> {
  const seen: FontState[] = [];
  bloc.subscribe((s) => seen.push(s));
  events.forEach((e) => bloc.add(e));
  await bloc.settled();
  return seen;
}

describe('FontBloc', () => {
  beforeEach(() => usePreferences(undefined));

  it('starts at the medium size of 16 points', () => {
    const { state } = new FontBloc();
    expect(state).toStrictEqual(new MediumFont());
    expect(state.fontSize).toBe(16);
  });

  it.each([
    { stored: 16, emitted: [] },
    { stored: 18, emitted: [new LargeFont()] },
    { stored: 14, emitted: [new SmallFont()] },
    { stored: undefined, emitted: [new LargeFont()] },
    { stored: 17, emitted: [] },
    { stored: 0, emitted: [] },
  ])('GetFontSize with FONT_SIZE $stored emits $emitted', async ({ stored, emitted }) => {
    await usePreferences(stored);
    const bloc = new FontBloc();
    expect(await run(bloc, [new GetFontSize()])).toStrictEqual(emitted);
    expect(bloc.state).toStrictEqual(emitted[0] ?? new MediumFont());
  });

  it.each([
    { names: ['SMALL'], stored: undefined, emitted: [new SmallFont()], after: 14 },
    { names: ['LARGE'], stored: 14, emitted: [new LargeFont()], after: 18 },
    // Already medium: the size is stored again but the equal state is not emitted.
    { names: ['MEDIUM'], stored: 18, emitted: [], after: 16 },
    { names: ['small'], stored: 18, emitted: [], after: 18 },
    { names: [''], stored: undefined, emitted: [], after: undefined },
    { names: ['Large', 'SMALL '], stored: 16, emitted: [], after: 16 },
    {
      names: ['LARGE', 'LARGE', 'bogus', 'SMALL', 'MEDIUM'],
      stored: undefined,
      emitted: [new LargeFont(), new SmallFont(), new MediumFont()],
      after: 16,
    },
  ])('ChangeFontSize $names over FONT_SIZE $stored', async ({ names, stored, emitted, after }) => {
    await usePreferences(stored);
    const bloc = new FontBloc();
    const seen = await run(
      bloc,
      names.map((n) => new ChangeFontSize(n)),
    );
    expect(seen).toStrictEqual(emitted);
    expect(seen.map((s) => s.fontSize)).toEqual(emitted.map((s) => s.fontSize));
    expect(prefs.containsKey(FONT_SIZE) ? prefs.getInt(FONT_SIZE) : undefined).toBe(after);
    expect(backend.entries.get(FONT_SIZE)).toBe(after === undefined ? undefined : String(after));
  });

  it('a size chosen on one machine is what another machine reads', async () => {
    await run(new FontBloc(), [new ChangeFontSize('SMALL')]);
    expect(await run(new FontBloc(), [new GetFontSize()])).toStrictEqual([new SmallFont()]);
  });

  it('reads the stored size again on every GetFontSize', async () => {
    const bloc = new FontBloc();
    const seen = await run(bloc, [new GetFontSize()]);
    await prefs.setInt(FONT_SIZE, 14);
    bloc.add(new GetFontSize());
    await bloc.settled();
    expect(seen).toStrictEqual([new LargeFont(), new SmallFont()]);
  });
});
