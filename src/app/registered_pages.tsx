import type { ReactNode } from 'react';
import { HomePage, LoginPage } from '../router/placeholder_pages';

/** The two routes the application object registers itself; they take precedence over the route table. */
export const registeredPages: Record<string, () => ReactNode> = {
  '/homePage': () => <HomePage />,
  '/loginPage': () => <LoginPage />,
};
