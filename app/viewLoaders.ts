/** A screen's view module: a Vue component as its default export (a thin view over its page). */
export interface ViewModule {
  /**
   * A dynamic import resolves to the module's namespace object, not to the component, so whoever
   * awaits a loader below has to take this field from the result. The type is a plain object,
   * which says nothing about the component's props. Each loader wraps its import in a function, so
   * building the table loads no view, and calling a loader again after a successful load gives the
   * same module. The table is Partial, so a lookup by route can be undefined and has to be checked
   * before the call. The paths are written out as literals so that the bundler can find each view
   * at build time.
   */
  readonly default: object;
}

/**
 * Each screen's view by route path, loaded when the screen first opens. Screens of one group share
 * a chunk (see the build settings). A route without a line here shows the "not yet open" screen.
 */
export const VIEW_LOADERS: Partial<Record<string, () => Promise<ViewModule>>> = {
  '/pages/login/login': () => import('./pages/login/login.vue'),
  '/pages/login/register': () => import('./pages/login/register.vue'),
  '/pages/login/forgot': () => import('./pages/login/forgot.vue'),
  '/pages/login/agreement': () => import('./pages/login/agreement.vue'),
  '/pages/login/myAgreement': () => import('./pages/login/myAgreement.vue'),
  '/pages/help/helpList': () => import('./pages/help/helpList.vue'),
  '/pages/help/helpDetails': () => import('./pages/help/helpDetails.vue'),
  '/pages/userInfo/rules/rules': () => import('./pages/userInfo/rules/rules.vue'),
  '/pages/about/about': () => import('./pages/about/about.vue'),
  '/pages/setting/setList': () => import('./pages/setting/setList.vue'),
  '/pages/safeCenter/safeCenter': () => import('./pages/safeCenter/safeCenter.vue'),
  '/pages/safeCenter/changeMobile': () => import('./pages/safeCenter/changeMobile.vue'),
  '/pages/safeCenter/changePassword': () => import('./pages/safeCenter/changePassword.vue'),
  '/pages/safeCenter/setPayPwd': () => import('./pages/safeCenter/setPayPwd.vue'),
  '/pages/useCar/useCar': () => import('./pages/useCar/useCar.vue'),
  '/pages/useCar/searchAddr': () => import('./pages/useCar/searchAddr.vue'),
  '/pages/useCar/searchAddrNvue': () => import('./pages/useCar/searchAddrNvue.vue'),
  '/pages/useCar/selectCity': () => import('./pages/useCar/selectCity.vue'),
  '/pages/useCar/wait/wait': () => import('./pages/useCar/wait/wait.vue'),
  '/pages/useCar/wait/travelList': () => import('./pages/useCar/wait/travelList.vue'),
  '/pages/useCar/canceOrder/canceOrder': () => import('./pages/useCar/canceOrder/canceOrder.vue'),
  '/pages/useCar/orderCancelWhy/orderCancelWhy': () => import('./pages/useCar/orderCancelWhy/orderCancelWhy.vue'),
  '/pages/modal/modal': () => import('./pages/modal/modal.vue'),
  '/pages/call/call': () => import('./pages/call/call.vue'),
  '/pages/order/order_loading': () => import('./pages/order/order_loading.vue'),
  '/pages/order/order_list': () => import('./pages/order/order_list.vue'),
  '/pages/order/order_details': () => import('./pages/order/order_details.vue'),
  '/pages/useCar/wait/realOrder': () => import('./pages/useCar/wait/realOrder.vue'),
  '/pages/useCar/starting/starting': () => import('./pages/useCar/starting/starting.vue'),
  '/pages/useCar/orderEvaluation/orderEvaluation': () => import('./pages/useCar/orderEvaluation/orderEvaluation.vue'),
  '/pages/complaint/complaint': () => import('./pages/complaint/complaint.vue'),
  '/pages/account/account': () => import('./pages/account/account.vue'),
  '/pages/account/withdrawCashOne': () => import('./pages/account/withdrawCashOne.vue'),
  '/pages/account/withdrawCashTwo': () => import('./pages/account/withdrawCashTwo.vue'),
  '/pages/account/withdrawCashRecord': () => import('./pages/account/withdrawCashRecord.vue'),
  '/pages/blankCard/blankCardList': () => import('./pages/blankCard/blankCardList.vue'),
  '/pages/blankCard/blankCardForm': () => import('./pages/blankCard/blankCardForm.vue'),
  '/pages/driverList/driverList': () => import('./pages/driverList/driverList.vue'),
  '/pages/QrCode/QrCode': () => import('./pages/QrCode/QrCode.vue'),
  '/pages/userInfo/fapiao/fapiao': () => import('./pages/userInfo/fapiao/fapiao.vue'),
  '/pages/userInfo/userInfo': () => import('./pages/userInfo/userInfo.vue'),
  '/pages/userDetail/userInfoManager': () => import('./pages/userDetail/userInfoManager.vue'),
  '/pages/userDetail/userInfoEdit': () => import('./pages/userDetail/userInfoEdit.vue'),
  '/pages/msg/msgList': () => import('./pages/msg/msgList.vue'),
  '/pages/msg/msgDetails': () => import('./pages/msg/msgDetails.vue'),
  '/pages/useCar/securityCenter/securityCenter': () => import('./pages/useCar/securityCenter/securityCenter.vue'),
  '/pages/useCar/securityEmergencyContact/securityEmergencyContact': () =>
    import('./pages/useCar/securityEmergencyContact/securityEmergencyContact.vue'),
  '/pages/useCar/securityRenZheng/securityRenZheng': () =>
    import('./pages/useCar/securityRenZheng/securityRenZheng.vue'),
  '/pages/safeCenter/realName': () => import('./pages/safeCenter/realName.vue'),
};
