// Styles of the Vant parts the widgets draw with. Imported as plain CSS so that tests, which load
// the widgets in Node, get them through the same pipeline as the app.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/image/index.css';
