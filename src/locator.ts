import { sl } from './core/service_locator';
import { platform } from './platform';
import { Preferences } from './platform/preferences';
import { PostsRepository } from './repositories/posts_repository';
import { TopicsRepository } from './repositories/topics_repository';
import { DatabaseService } from './services/database_service';
import { OnlineService } from './services/online_service';
import { PictureSetting } from './pictures/picture_setting';
import { ThemeSetting } from './theme/theme_choice';
import { DateOperations } from './utils/date_range';

export { sl };

/** Fills the registry once; nothing is built until its first lookup. */
export async function init(): Promise<void> {
  sl.registerFactory(
    PostsRepository,
    () =>
      new PostsRepository({ onlineService: sl.get(OnlineService), databaseService: sl.get(DatabaseService) }),
  );
  sl.registerFactory(
    TopicsRepository,
    () =>
      new TopicsRepository({
        onlineService: sl.get(OnlineService),
        databaseService: sl.get(DatabaseService),
      }),
  );
  sl.registerLazySingleton(DatabaseService, () => new DatabaseService(sl.get(DateOperations)));
  sl.registerLazySingleton(OnlineService, () => new OnlineService());
  const preferences = await Preferences.load(platform().preferences);
  sl.registerFactory(Preferences, () => preferences);
  sl.registerLazySingleton(
    ThemeSetting,
    () => new ThemeSetting(preferences, platform().systemUi, platform().logger),
  );
  sl.registerLazySingleton(
    PictureSetting,
    () =>
      new PictureSetting(preferences, platform().connectivity, platform().pictureCache, platform().logger),
  );
  sl.registerLazySingleton(DateOperations, () => new DateOperations());
}
