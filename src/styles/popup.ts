// Vant's popup styles without the icon font (about 28 KB gzip) that its
// style entry pulls in: no popup of ours shows Vant's close icon, so a box
// screen or the bag need not download the font. vite.config.ts points
// `vant/es/popup/style/index` here.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
