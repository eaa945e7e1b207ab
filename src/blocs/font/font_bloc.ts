import { Bloc, type Emitter } from '../../core/bloc';
import { getFontSize, setFontSettings } from '../../utils/utils';
import { ChangeFontSize, GetFontSize, type FontEvent } from './font_event';
import { LargeFont, MediumFont, SmallFont, type FontState } from './font_state';

function stateOfName(name: string): FontState | undefined {
  switch (name) {
    case 'LARGE':
      return new LargeFont();
    case 'MEDIUM':
      return new MediumFont();
    case 'SMALL':
      return new SmallFont();
    default:
      return undefined;
  }
}

function stateOfPoints(points: number): FontState | undefined {
  return [new SmallFont(), new MediumFont(), new LargeFont()].find((s) => s.fontSize === points);
}

/** Holds the reading font size: reads the stored one and stores a newly chosen one. */
export class FontBloc extends Bloc<FontEvent, FontState> {
  constructor() {
    super(new MediumFont());
  }

  protected override handleEvent(event: FontEvent, emit: Emitter<FontState>): void {
    // Unknown names and stored sizes leave the state as it is.
    let next: FontState | undefined;
    if (event instanceof ChangeFontSize) {
      setFontSettings(event.fontSize);
      next = stateOfName(event.fontSize);
    } else if (event instanceof GetFontSize) {
      next = stateOfPoints(getFontSize());
    }
    if (next) emit(next);
  }
}
