import type { ReactNode } from 'react';
import { HomePage } from '../router/route_table';
import { LoginPage } from '../ui/session/login_page';

/** The two routes the application object registers itself; they take precedence over the route table. */
export const registeredPages: Record<string, () => ReactNode> = {
  '/homePage': () => <HomePage />,
  '/loginPage': () => <LoginPage />,
};
