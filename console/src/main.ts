/*
 * Starts the console on one shell, shared by the views through provide and by the router's guard;
 * restoring the session begins after the mount and is not awaited.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { registerComponents } from './components';
import { SHELL } from './context';
import { useElement } from './element';
import { elementFeedback } from './feedback';
import { createConsoleRouter } from './router';
import { createShell } from './shell';

const shell = createShell({ fetch: (url, init) => fetch(url, init), feedback: elementFeedback });
const app = createApp(App);
app.provide(SHELL, shell);
useElement(app);
registerComponents(app);
app.use(createConsoleRouter(shell));
app.mount('#app');
void shell.restore();
