import { Bloc, type Emitter } from '../../core/bloc';
import { sl } from '../../core/service_locator';
import { isProgrammingError } from '../../error';
import { Preferences } from '../../platform/preferences';
import { TopicsRepository } from '../../repositories/topics_repository';
import { fetchConfiguration } from '../../repositories/topics_repository';
import { UpdateFavouritesTopics } from '../topics/topics_event';
import { TopicsBloc } from '../topics/topics_bloc';
import { ShowPickFavourites, ShowStoreOptions, ShowStories, type StartupEvent } from './startup_event';
import {
  OnboardingState,
  PickFavoritesState,
  ShowErrorState,
  SplashScreenState,
  StartupLoadingState,
  StoreOptionState,
  type StartupState,
} from './startup_state';

/** The storing screen stays up at least this long. */
export const STORING_PAUSE_MS = 2000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The first-run flow: onboarding, topics, storing, then the main screen. */
export class StartupBloc extends Bloc<StartupEvent, StartupState> {
  constructor() {
    super(new OnboardingState());
  }

  protected async handleEvent(event: StartupEvent, emit: Emitter<StartupState>): Promise<void> {
    if (event instanceof ShowPickFavourites) {
      emit(new StartupLoadingState());
      try {
        // Its outcome is not looked at: topics cached earlier still serve.
        await fetchConfiguration(sl.get(Preferences)).catch((e: unknown) => {
          if (isProgrammingError(e)) throw e;
        });
        const cached = await sl.get(TopicsRepository).getCachedTopicModels();
        emit(
          cached.failure
            ? new ShowErrorState(cached.failure.message ?? '')
            : new PickFavoritesState(cached.value),
        );
      } catch (e) {
        // A loading screen has no control: the error view offers "Reload". Faults still reach the observer.
        emit(new ShowErrorState(e instanceof Error ? e.message : String(e)));
        if (isProgrammingError(e)) throw e;
      }
    } else if (event instanceof ShowStoreOptions) {
      emit(new StoreOptionState());
      new TopicsBloc().add(new UpdateFavouritesTopics(event.topics));
      await sleep(STORING_PAUSE_MS);
      emit(new SplashScreenState());
    } else if (event instanceof ShowStories) {
      event.replaceWithMainScreen();
      emit(new SplashScreenState());
    }
  }
}
