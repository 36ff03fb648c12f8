import type { ApiModule } from './apiModule.js';
import { accountModule } from './account.js';
import { smsModule } from './sms.js';
import { sysSettingsModule } from './sysSettings.js';
import { uploadPolicyModule } from './uploadPolicy.js';
import { partnerModule } from './partner.js';
import { contentModule } from './content.js';
import { bookingModule } from './booking.js';
import { tripModule } from './trip.js';
import { paymentModule } from './payment.js';
import { evaluationModule } from './evaluation.js';
import { profileModule } from './profile.js';
import { messagesModule } from './messages.js';
import { favouritesModule } from './favourites.js';
import { orderListModule } from './orderList.js';
import { complaintsModule } from './complaints.js';
import { favouriteListModule } from './favouriteList.js';
import { walletModule } from './wallet.js';
import { bankCardsModule } from './bankCards.js';
import { securityModule } from './security.js';
import { urgentContactsModule } from './urgentContacts.js';
import { tripLinksModule } from './tripLinks.js';
import { rideAlertsModule } from './rideAlerts.js';
import { realNameModule } from './realName.js';
import { idPhotoUploadModule } from './idPhotoUpload.js';

/** Every endpoint module of the server. Add a new area with one line. */
export const apiModules: readonly ApiModule[] = [
  sysSettingsModule,
  smsModule,
  accountModule,
  partnerModule,
  uploadPolicyModule,
  contentModule,
  bookingModule(),
  tripModule,
  paymentModule,
  evaluationModule,
  orderListModule,
  favouritesModule,
  profileModule,
  messagesModule,
  favouriteListModule,
  complaintsModule,
  walletModule,
  bankCardsModule,
  securityModule,
  urgentContactsModule,
  tripLinksModule,
  rideAlertsModule,
  realNameModule,
  idPhotoUploadModule,
];
