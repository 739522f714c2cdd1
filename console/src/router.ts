import { createRouter, createWebHashHistory } from 'vue-router';
import { screens } from './screens';
import type { Shell } from './shell';

/** Hash routes, one per screen; a screen the role may not open leads to the first one it may. */
export function createConsoleRouter(shell: Shell) {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      ...screens.map((s) => ({ path: s.path, component: s.load, meta: { title: s.title } })),
      { path: '/:rest(.*)*', component: { render: () => null } },
    ],
  });
  router.beforeEach((to) => {
    if (!shell.state.operator) return true;
    const s = screens.find((x) => x.path === to.path);
    if (s && shell.may(s.access)) return true;
    const first = screens.find((x) => shell.may(x.access));
    return first && first.path !== to.path ? first.path : true;
  });
  return router;
}
