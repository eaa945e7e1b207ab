import { createContext, useContext, type ReactNode } from 'react';
import { PostBloc } from '../../blocs/post/post_bloc';
import { useOwnBloc } from '../bloc_hooks';

/** The post machine of the list below; whoever shows a list places a new, unshared one above it. */
export const PostBlocContext = createContext<PostBloc | undefined>(undefined);

export function usePostBloc(): PostBloc {
  const bloc = useContext(PostBlocContext);
  if (!bloc) throw new Error('No post machine above this view');
  return bloc;
}

/** Gives its children a new post machine that lives and closes with this view. */
export function WithOwnPostBloc({ children }: { children: ReactNode }) {
  const bloc = useOwnBloc(() => new PostBloc());
  return <PostBlocContext.Provider value={bloc}>{children}</PostBlocContext.Provider>;
}
