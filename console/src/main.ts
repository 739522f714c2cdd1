import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import { createApp } from 'vue';
import App from './App.vue';
import { registerComponents } from './components';
import { SHELL } from './context';
import { elementFeedback } from './feedback';
import { createConsoleRouter } from './router';
import { createShell } from './shell';

const shell = createShell({ fetch: (url, init) => fetch(url, init), feedback: elementFeedback });
const app = createApp(App);
app.provide(SHELL, shell);
app.use(ElementPlus, { locale: zhCn });
registerComponents(app);
app.use(createConsoleRouter(shell));
app.mount('#app');
void shell.restore();
