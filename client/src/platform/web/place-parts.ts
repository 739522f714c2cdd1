// What the place sheet draws with; loaded only when it opens.
import 'vant/es/popup/style';
import 'vant/es/field/style';
import 'vant/es/button/style';
import './sheets.css';
export { Button, Field, Popup } from 'vant';
