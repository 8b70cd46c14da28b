import { lazy } from 'react';

// Screens load on first use so the first paint carries only what it shows.
export const LoginPage = lazy(() => import('./screen/login_page'));
export const DashboardPage = lazy(() => import('./screen/dashboard_page'));
