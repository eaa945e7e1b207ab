import type { CSSProperties, ReactNode } from 'react';

export interface Common {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  id?: string;
  slot?: string;
  'data-testid'?: string;
  'data-brightness'?: string;
}
