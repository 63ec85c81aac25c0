// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { RouteObject } from 'react-router';
import { appRoutePaths } from '../core/app_routes';
import { appRoutes } from './router';

function paths(routes: RouteObject[], base: string): string[] {
  return routes.flatMap((r) => {
    // Index and pathless routes take the parent's path, and a base of "/" adds nothing, so "map"
    // becomes "/map" and not "//map".
    const here = r.index ? base : r.path === undefined ? base : `${base === '/' ? '' : base}/${r.path}`.replace(/^\/\//, '/');
    // The shell's index route has a null element, which still differs from undefined, so "/" is
    // counted.
    const own = r.element !== undefined && r.path !== '*' ? [here] : [];
    return [...own, ...(r.children ? paths(r.children, here) : [])];
  });
}

describe('the route table', () => {
  it('holds exactly the paths that routes from outside are checked against', () => {
    // False keeps the development pages out of the table.
    const root = appRoutes(false)[0]!;
    const table = paths(root.children ?? [], '/');
    expect([...new Set(table)].sort()).toEqual([...appRoutePaths].sort());
  });
});
