/** Every page of the app with its window options, in registry order. */
import type { Component } from 'vue'
import CartIcon from '@/icons/tab-cart.svg?icon'
import CartOnIcon from '@/icons/tab-cart-on.svg?icon'
import ClassifyIcon from '@/icons/tab-classify.svg?icon'
import ClassifyOnIcon from '@/icons/tab-classify-on.svg?icon'
import HomeIcon from '@/icons/tab-home.svg?icon'
import HomeOnIcon from '@/icons/tab-home-on.svg?icon'
import TradeInIcon from '@/icons/tab-trade-in.svg?icon'
import UserIcon from '@/icons/tab-user.svg?icon'
import UserOnIcon from '@/icons/tab-user-on.svg?icon'

export interface TitleButton {
  /** A text button ("我要开播"), or the share icon that the page host draws. */
  text?: string
  icon?: 'share'
  /** What an icon button does, read out by screen readers ("分享"). */
  label?: string
  fontSize: number
  width?: number
}

export interface PageOptions {
  path: PagePath
  title: string
  refresh: boolean
  /** `custom`: the page draws its own top area and no title bar is shown. */
  bar: 'standard' | 'custom'
  barBackground: string
  barTextColor: 'black' | 'white'
  /** Status bar text over the page. */
  statusText: 'dark' | 'light'
  /** `isTabBar`: one of the four tab pages; they also carry `isQuit`. */
  isTabBar: boolean
  /** A system back press here leaves the app. */
  isQuit: boolean
  /** Rendered natively on the phone (the two live room pages). */
  native: boolean
  titleButton?: TitleButton
  /** On the phone the custom-bar page still gets a transparent bar with its button. */
  transparentBar?: boolean
}

type Entry = Partial<Omit<PageOptions, 'path' | 'title'>> & { path: string; title: string }

const tab = { isTabBar: true, isQuit: true, bar: 'custom' } as const
const custom = { bar: 'custom' as const }
const black = { barBackground: '#000000', barTextColor: 'white' as const, statusText: 'light' as const }

const entries = [
  { path: 'pages/Home/Home', title: '首页', refresh: true, ...tab, statusText: 'light' },
  { path: 'pages/Classification/Classification', title: '分类', refresh: true, ...tab },
  { path: 'pages/ShoppingCart/ShoppingCart', title: '购物车', ...tab },
  { path: 'pages/UserCenter/UserCenter', title: '我的', ...tab },
  { path: 'pages/Login/Login', title: '' },
  { path: 'pages/Login/Register/Register', title: '' },
  { path: 'pages/Login/ChangePassword/ChangePassword', title: '' },
  { path: 'pages/UserCenter/MerchantSettlement/MerchantSettlement', title: '商家入驻' },
  { path: 'pages/UserCenter/MerchantSettlement/SubSuccess/SubSuccess', title: '' },
  { path: 'pages/UserCenter/ReplacementRecord/ReplacementRecord', title: '置换记录', refresh: true },
  { path: 'pages/UserCenter/EventMoney/EventMoney', title: '活动返现', refresh: true },
  { path: 'pages/UserCenter/RecommendationCenter/RecommendationCenter', title: '推荐中心', ...custom },
  {
    path: 'pages/UserCenter/RecommendationCenter/InvitationIncome/InvitationIncome',
    title: '邀请收益',
    refresh: true,
  },
  { path: 'pages/UserCenter/RecommendationCenter/MySubordinates/MySubordinates', title: '我的下级' },
  { path: 'pages/UserCenter/RecommendationCenter/Withdrawal/Withdrawal', title: '提现' },
  {
    path: 'pages/UserCenter/RecommendationCenter/Withdrawal/WithDrawalSuccess/WithDrawalSuccess',
    title: '',
  },
  { path: 'pages/UserCenter/RecommendationCenter/Withdrawal/Recharge/Recharge', title: '' },
  {
    path: 'pages/UserCenter/MyAddress/MyAddress',
    title: '我的地址',
    refresh: true,
    barBackground: '#f4f4f4',
  },
  { path: 'pages/UserCenter/MyAddress/AddAddress/AddAddress', title: '添加地址', barBackground: '#f4f4f4' },
  { path: 'pages/UserCenter/SetUp/SetUp', title: '设置' },
  { path: 'pages/UserCenter/Coupon/Coupon', title: '优惠券' },
  { path: 'pages/Substitution/Substitution', title: '', ...custom, barBackground: '#efddb2' },
  {
    path: 'pages/UserCenter/MerchantSettlement/ApplicationSettlement/ApplicationSettlement',
    title: '商家入驻',
    ...custom,
  },
  { path: 'pages/UserCenter/Collection/Collection', title: '收藏', ...custom },
  { path: 'pages/UserCenter/MyOrders/MyOrders', title: '我的订单', refresh: true },
  { path: 'pages/UserCenter/MyOrders/CancelOrder/CancelOrder', title: '取消订单' },
  {
    path: 'pages/Home/GoodsDetail/GoodsDetail',
    title: '商品详情',
    ...custom,
    transparentBar: true,
    // The share button of the title bar, drawn by the page host.
    titleButton: { icon: 'share', label: '分享', fontSize: 17 },
  },
  { path: 'pages/Home/GoodsDetail/Comment/ReplyComments/ReplyComments', title: '回复评论' },
  { path: 'pages/UserCenter/MyOrders/PublishEvaluation/PublishEvaluation', title: '发表评价' },
  { path: 'pages/Home/GoodsDetail/EnsureOrder/EnsureOrder', title: '确认订单', ...custom },
  { path: 'pages/UserCenter/MyAddress/EditAddress/EditAddress', title: '编辑地址' },
  { path: 'pages/RichText/RichText', title: '用户协议' },
  { path: 'pages/Home/SearchPage/SearchPage', title: '搜索' },
  { path: 'pages/UserCenter/MyOrders/AfterSalesOrder/AfterSalesOrder', title: '售后订单', refresh: true },
  { path: 'pages/UserCenter/MyOrders/OrderDetails/OrderDetails', title: '订单详情', ...custom },
  {
    path: 'pages/Home/LivingList/LivingList',
    title: '正在直播',
    refresh: true,
    titleButton: { text: '我要开播', fontSize: 17, width: 80 },
  },
  { path: 'pages/Home/LivingList/OpenLiving/OpenLiving', title: '我要开播' },
  { path: 'pages/Home/LivingList/LivingDetail/LivingDetail', title: '', ...black },
  { path: 'pages/Home/LivingList/OpenLiving/OpenDetail/OpenDetail', title: '直播', ...black },
  {
    path: 'pages/UserCenter/RecommendationCenter/CommissionWithdrawal/CommissionWithdrawal',
    title: '佣金提现',
  },
  { path: 'pages/Home/GoodsDetail/CommentList/CommentList', title: '全部评论' },
  {
    path: 'pages/Home/GoodsDetail/MerchantMerchandise/MerchantMerchandise',
    title: '商户商品',
    refresh: true,
  },
  { path: 'pages/Home/SearchPage/ImgSearch/ImageSearch', title: '相关商品' },
  {
    path: 'pages/Home/LivingList/LivingDetail/WatchLiving',
    title: '观看直播',
    ...custom,
    statusText: 'light',
    native: true,
  },
  {
    path: 'pages/Home/LivingList/OpenLiving/OpenDetail/playLiving',
    title: '开播',
    ...custom,
    statusText: 'light',
    native: true,
  },
] as const satisfies readonly Entry[]

/** The path of a registered page, as the registry writes it (no leading "/"). */
export type PagePath = (typeof entries)[number]['path']

/** The path of one of the four tab pages. */
export type TabPath = Extract<(typeof entries)[number], { isTabBar: true }>['path']

/**
 * What the router opens: a registered path with a leading "/" and maybe a query, or a path
 * relative to the page on top ("./X", "../X"), which only the router can resolve.
 */
export type PageTarget = `/${PagePath}` | `/${PagePath}?${string}` | `./${string}` | `../${string}`

export const pages: readonly PageOptions[] = entries.map((e) => ({
  refresh: false,
  bar: 'standard',
  barBackground: '#FFFFFF',
  barTextColor: 'black',
  statusText: 'dark',
  isTabBar: false,
  isQuit: false,
  native: false,
  ...e,
}))

const byPath = new Map<string, PageOptions>(pages.map((p) => [p.path, p]))

export function findPage(path: string): PageOptions | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export interface TabItem {
  text: string
  path: TabPath
  icon: Component
  selectedIcon: Component
}

export const TAB_COLOR = 'var(--q-text-3)'
/** The tab texts in the colours of the stylesheet (the selected one as the accent drawn as text). */
export const TAB_SELECTED_COLOR = 'var(--q-accent-text)'
export const MIDDLE_BUTTON = { text: '置换', icon: TradeInIcon, width: 129, height: 79 }

export const tabs: readonly TabItem[] = [
  { text: '首页', path: 'pages/Home/Home', icon: HomeIcon, selectedIcon: HomeOnIcon },
  {
    text: '分类',
    path: 'pages/Classification/Classification',
    icon: ClassifyIcon,
    selectedIcon: ClassifyOnIcon,
  },
  {
    text: '购物车',
    path: 'pages/ShoppingCart/ShoppingCart',
    icon: CartIcon,
    selectedIcon: CartOnIcon,
  },
  {
    text: '我的',
    path: 'pages/UserCenter/UserCenter',
    icon: UserIcon,
    selectedIcon: UserOnIcon,
  },
]

export const ENTRY_PAGE: TabPath = 'pages/Home/Home'

/** Where an action that needs a user goes while nobody is logged in. */
export const LOGIN_PAGE = '/pages/Login/Login' satisfies PageTarget
