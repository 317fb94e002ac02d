/*
 * Checks which route entries `attach` leaves alone and which it extends. A self-reporting route
 * must come back as the very same object, not an equal copy. Other routes must keep their own
 * middleware first and gain an exposure whose screen name is derived from the route name.
 */
import { describe, expect, it } from 'vitest';
import { ProductPageAnalyticsMiddleware } from './product_page_analytics_middleware';
import type { RouteEntry, RouteMiddleware } from '../../shared/navigation/route_types';

/**
 * Compared by identity, so a copied or replaced middleware would fail the test.
 */
const own: RouteMiddleware = {};
const entry = (name: string): RouteEntry => ({ name, page: () => name, middlewares: [own] });

describe('ProductPageAnalyticsMiddleware.attach', () => {
  it.each([...ProductPageAnalyticsMiddleware.selfReportingRoutes])('%s reports its own screen and is left unchanged', (name) => {
    const given = entry(name);
    expect(ProductPageAnalyticsMiddleware.attach(given)).toBe(given);
  });

  it.each([
    ['/home-search', 'home_search'],
    ['/ai-insights-history', 'ai_insights_history'],
    ['/login', 'login'],
  ])('%s gets a page exposure for the screen %s after its own middlewares', (name, screen) => {
    const attached = ProductPageAnalyticsMiddleware.attach(entry(name));
    expect(attached.middlewares?.[0]).toBe(own);
    expect(attached.middlewares?.[1]).toEqual(new ProductPageAnalyticsMiddleware(screen));
  });
});
