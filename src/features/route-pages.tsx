import type { RoutePages } from '../app/routing/route-pages';
import { settingsRoute } from '../app/routing/settings-route';
import { AboutPage } from './about/about-page';
import { DeveloperContactRoutePage } from './about/contact-page';
import { AccountDeletionPage } from './account/account-deletion-page';
import { LoginRoutePage, ResetPasswordRoutePage } from './auth/auth-page';
import { WatchSettingsRoutePage } from './companion/watch-settings-page';
import { WidgetSettingsRoutePage } from './companion/widget-settings-page';
import { HardwarePage } from './hardware/hardware-page';
import { MedicationEditRoutePage } from './medication/medication-edit-route';
import { MedicationsTabPage } from './medication/medications-tab';
import { OnboardingRoutePage } from './onboarding/onboarding-gate';
import { PrivacyPolicyRoutePage } from './privacy/privacy-policy-page';
import { ReminderSetupRoutePage } from './reminder-setup/reminder-setup-gate';
import { SettingsPage } from './settings/settings-page';
import { SyncRoutePage } from './sync/sync-page';
import { StatisticsPage } from './records/statistics-page';
import { DashboardPage } from './today/dashboard-page';
import { JoinFamilyPage } from './family/care-management';
import { CarePlanChangesRoutePage } from './family/care-plan-changes-page';
import { CareRoutePage } from './family/care-page';
import { DoseBatchPage } from './dose-batch/dose-batch-page';
import { ReminderPage } from './reminder/reminder-page';
import { SeniorPage } from './senior/senior-page';

/*
 * The page of every route. A route whose page is not built yet shows a placeholder with its title; each
 * screen area replaces its lines with its own pages, imported from its folder.
 */
export const routePages: RoutePages = {
  reminderSetup: ReminderSetupRoutePage,
  senior: SeniorPage,
  sync: SyncRoutePage,
  hardware: HardwarePage,
  watch: WatchSettingsRoutePage,
  widgets: WidgetSettingsRoutePage,
  onboarding: OnboardingRoutePage,
  resetPassword: ResetPasswordRoutePage,
  login: LoginRoutePage,
  today: DashboardPage,
  medications: MedicationsTabPage,
  records: StatisticsPage,
  care: CareRoutePage,
  careJoin: JoinFamilyPage,
  carePlanChanges: CarePlanChangesRoutePage,
  settings: settingsRoute(SettingsPage),
  settingsSection: settingsRoute(SettingsPage),
  contactDeveloper: DeveloperContactRoutePage,
  deleteAccount: AccountDeletionPage,
  about: AboutPage,
  privacyPolicy: PrivacyPolicyRoutePage,
  medicationEdit: MedicationEditRoutePage,
  doseBatch: DoseBatchPage,
  reminder: ReminderPage,
};
