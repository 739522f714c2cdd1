// What the place sheet draws with; loaded only when it opens.
import 'vant/es/popup/style';
import 'vant/es/field/style';
import 'vant/es/button/style';
import 'vant/es/cell/style';
import 'vant/es/cell-group/style';
import './sheets.css';
export { Button, Cell, CellGroup, Field, Popup } from 'vant';
