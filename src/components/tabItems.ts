/** The app's own five tabs, in bar order. */
export const TAB_ITEMS = [
  { title: '商城', icon: 'tab1.png', iconActive: 'tab1_act.png', route: 'pages/Tabbar1/Tabbar1' },
  { title: '活动', icon: 'tab2.png', iconActive: 'tab2_act.png', route: 'pages/Tabbar2/Tabbar2' },
  { title: '抽赏', icon: 'tab3.png', iconActive: 'tab3_act.png', route: 'pages/Tabbar3/Tabbar3' },
  { title: '赏袋', icon: 'tab4.png', iconActive: 'tab4_act.png', route: 'pages/Tabbar4/Tabbar4' },
  { title: '我的', icon: 'tab5.png', iconActive: 'tab5_act.png', route: 'pages/Tabbar5/Tabbar5' },
] as const;
