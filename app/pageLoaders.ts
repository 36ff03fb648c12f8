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
};
