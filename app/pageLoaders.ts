import type { PageConstructor } from './page.js';

/**
 * The page logic of each route, loaded when the route is first opened. One line per screen, keyed by
 * route path, e.g. `'/pages/login/login': () => import('./pages/login/login.js').then((m) => m.LoginPage),`.
 * A route of the table without a line here opens as an empty placeholder.
 */
export const PAGE_LOADERS: Partial<Record<string, () => Promise<PageConstructor>>> = {
  '/pages/useCar/useCar': () => import('./pages/useCar/useCar.js').then((m) => m.UseCarPage),
  '/pages/useCar/searchAddr': () => import('./pages/useCar/searchAddr.js').then((m) => m.SearchAddrPage),
  '/pages/useCar/searchAddrNvue': () => import('./pages/useCar/searchAddrNvue.js').then((m) => m.SearchAddrNvuePage),
  '/pages/useCar/selectCity': () =>
    Promise.all([import('./pages/useCar/selectCity.js'), import('./common/cityIndexChina.js')]).then(([m, c]) =>
      m.SelectCityPage.withCities(c.chinaCityIndex()),
    ),
  '/pages/useCar/wait/wait': () => import('./pages/useCar/wait/wait.js').then((m) => m.WaitPage),
  '/pages/useCar/wait/travelList': () => import('./pages/useCar/wait/travelList.js').then((m) => m.TravelListPage),
  '/pages/useCar/canceOrder/canceOrder': () =>
    import('./pages/useCar/canceOrder/canceOrder.js').then((m) => m.CanceOrderPage),
  '/pages/useCar/orderCancelWhy/orderCancelWhy': () =>
    import('./pages/useCar/orderCancelWhy/orderCancelWhy.js').then((m) => m.OrderCancelWhyPage),
  '/pages/modal/modal': () => import('./pages/modal/modal.js').then((m) => m.ModalPage),
  '/pages/call/call': () => import('./pages/call/call.js').then((m) => m.CallPage),
  '/pages/login/login': () => import('./pages/login/login.js').then((m) => m.LoginPage),
  '/pages/login/register': () => import('./pages/login/register.js').then((m) => m.RegisterPage),
  '/pages/login/forgot': () => import('./pages/login/forgot.js').then((m) => m.ForgotPage),
  '/pages/login/agreement': () => import('./pages/login/agreement.js').then((m) => m.AgreementPage),
  '/pages/login/myAgreement': () => import('./pages/login/myAgreement.js').then((m) => m.MyAgreementPage),
  '/pages/help/helpList': () => import('./pages/help/helpList.js').then((m) => m.HelpListPage),
  '/pages/help/helpDetails': () => import('./pages/help/helpDetails.js').then((m) => m.HelpDetailsPage),
  '/pages/userInfo/rules/rules': () => import('./pages/userInfo/rules/rules.js').then((m) => m.RulesPage),
  '/pages/about/about': () => import('./pages/about/about.js').then((m) => m.AboutPage),
  '/pages/setting/setList': () => import('./pages/setting/setList.js').then((m) => m.SetListPage),
  '/pages/safeCenter/safeCenter': () => import('./pages/safeCenter/safeCenter.js').then((m) => m.SafeCenterPage),
  '/pages/safeCenter/changeMobile': () => import('./pages/safeCenter/changeMobile.js').then((m) => m.ChangeMobilePage),
  '/pages/safeCenter/changePassword': () =>
    import('./pages/safeCenter/changePassword.js').then((m) => m.ChangePasswordPage),
  '/pages/safeCenter/setPayPwd': () => import('./pages/safeCenter/setPayPwd.js').then((m) => m.SetPayPwdPage),
  '/pages/order/order_loading': () => import('./pages/order/order_loading.js').then((m) => m.OrderLoadingPage),
  '/pages/order/order_list': () => import('./pages/order/order_list.js').then((m) => m.OrderListPage),
  '/pages/order/order_details': () => import('./pages/order/order_details.js').then((m) => m.OrderDetailsPage),
  '/pages/useCar/wait/realOrder': () => import('./pages/useCar/wait/realOrder.js').then((m) => m.RealOrderPage),
  '/pages/useCar/starting/starting': () => import('./pages/useCar/starting/starting.js').then((m) => m.StartingPage),
  '/pages/useCar/orderEvaluation/orderEvaluation': () =>
    import('./pages/useCar/orderEvaluation/orderEvaluation.js').then((m) => m.OrderEvaluationPage),
  '/pages/complaint/complaint': () => import('./pages/complaint/complaint.js').then((m) => m.ComplaintPage),
  '/pages/account/account': () => import('./pages/account/account.js').then((m) => m.AccountPage),
  '/pages/account/withdrawCashOne': () =>
    import('./pages/account/withdrawCashOne.js').then((m) => m.WithdrawCashOnePage),
  '/pages/account/withdrawCashTwo': () =>
    import('./pages/account/withdrawCashTwo.js').then((m) => m.WithdrawCashTwoPage),
  '/pages/account/withdrawCashRecord': () =>
    import('./pages/account/withdrawCashRecord.js').then((m) => m.WithdrawCashRecordPage),
  '/pages/blankCard/blankCardList': () => import('./pages/blankCard/blankCardList.js').then((m) => m.BlankCardListPage),
  '/pages/blankCard/blankCardForm': () => import('./pages/blankCard/blankCardForm.js').then((m) => m.BlankCardFormPage),
  '/pages/driverList/driverList': () => import('./pages/driverList/driverList.js').then((m) => m.DriverListPage),
  '/pages/QrCode/QrCode': () => import('./pages/QrCode/QrCode.js').then((m) => m.QrCodePage),
  '/pages/userInfo/fapiao/fapiao': () => import('./pages/userInfo/fapiao/fapiao.js').then((m) => m.FapiaoPage),
  '/pages/userInfo/userInfo': () => import('./pages/userInfo/userInfo.js').then((m) => m.UserInfoPage),
  '/pages/userDetail/userInfoManager': () =>
    import('./pages/userDetail/userInfoManager.js').then((m) => m.UserInfoManagerPage),
  '/pages/userDetail/userInfoEdit': () => import('./pages/userDetail/userInfoEdit.js').then((m) => m.UserInfoEditPage),
  '/pages/msg/msgList': () => import('./pages/msg/msgList.js').then((m) => m.MsgListPage),
  '/pages/msg/msgDetails': () => import('./pages/msg/msgDetails.js').then((m) => m.MsgDetailsPage),
  '/pages/useCar/securityCenter/securityCenter': () =>
    import('./pages/useCar/securityCenter/securityCenter.js').then((m) => m.SecurityCenterPage),
  '/pages/useCar/securityEmergencyContact/securityEmergencyContact': () =>
    import('./pages/useCar/securityEmergencyContact/securityEmergencyContact.js').then(
      (m) => m.SecurityEmergencyContactPage,
    ),
  '/pages/useCar/securityRenZheng/securityRenZheng': () =>
    import('./pages/useCar/securityRenZheng/securityRenZheng.js').then((m) => m.SecurityRenZhengPage),
  '/pages/safeCenter/realName': () => import('./pages/safeCenter/realName.js').then((m) => m.RealNamePage),
};
