import type { ReactNode } from 'react';
import { useNavigator } from '../navigator';
import { PlainPageFrame } from './plain_page_frame';

/** A full-screen page with a back arrow and a title; stands in for pages that are not built yet. */
export function PlainPage({
  title,
  screen,
  children,
}: {
  title: string;
  screen?: string;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <PlainPageFrame title={title} screen={screen} onBack={() => navigator.pop()}>
      {children}
    </PlainPageFrame>
  );
}
