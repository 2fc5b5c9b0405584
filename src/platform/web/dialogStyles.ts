/** The confirm dialog's styles, loaded with its code rather than in the entry's style sheet. */
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
