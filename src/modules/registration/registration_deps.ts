/*
 * Gathers the outside services of the registration form into one plain object. The interface
 * narrows each service with Pick to the members listed, so a fake has to supply just those and not
 * a whole service. The factory fills the object from the service locator, which ties the form to
 * real services in one place. Whatever it resolves must be registered before the factory is
 * called.
 */
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { FirebasePerformanceInterface } from '../../api/firebase_interface/firebase_performance_interface';
import { AuthInterface } from '../../api/tavo_interface/auth_interface';
import { CloudStorageInterface } from '../../api/tavo_interface/cloud_storage_interface';
import { DeviceStatus } from '../../services/device_status';
import { browserImagePicker, type ImagePicker } from '../../platform/image_picker';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { registrationViews, type RegistrationViews } from './registration_views';

/** What the registration form uses outside itself; tests pass fakes. */
export interface RegistrationDeps {
  /**
   * Widening a Pick obliges every fake to grow with it, so add a member here when the form starts
   * to call it.
   */
  auth: Pick<AuthInterface, 'register' | 'registerAthleteOnTeam'>;
  database: Pick<
    CouchbaseInterface,
    'inviteAthleteToTeam' | 'updateUser' | 'createUserMeasurements'
  >;
  cloudStorage: Pick<CloudStorageInterface, 'getUserImage' | 'uploadUserImage'>;
  analytics: Pick<FirebaseAnalyticsInterface, 'logEvent'>;
  performance: Pick<FirebasePerformanceInterface, 'startTrace'>;
  activeUser: Pick<
    ActiveUserService,
    | 'activeUserModel'
    | 'userMeasurement'
    | 'coachUserModel'
    | 'updateUserDocuments'
    | 'setNewUserImage'
    | 'setUserMeasurement'
    | 'updateQuickAccessUserModels'
  >;
  navigation: Pick<NavigationService, 'pop'>;
  isConnectedToTheInternet(): Promise<boolean>;
  imagePicker: ImagePicker;
  views: RegistrationViews;
  /** The pause of "User data saved" before the form closes. */
  confirmationMs?: number;
}

/** The services of the locator and the views the app registered. */
export function registrationDepsFromLocator(): RegistrationDeps {
  // The services are resolved once, while this object is built, and confirmationMs is left unset,
  // so the code that reads it has to cope with undefined.
  return {
    auth: locator.get(AuthInterface),
    database: locator.get(DOCUMENT_STORE),
    cloudStorage: locator.get(CloudStorageInterface),
    analytics: locator.get(FirebaseAnalyticsInterface),
    performance: locator.get(FirebasePerformanceInterface),
    activeUser: locator.get(ActiveUserService),
    navigation: locator.get(NavigationService),
    // Wrapped in a function so that the device status is asked at each call; a value read here
    // would go stale when the connection changes. The crop callback below likewise looks up the
    // views when a picture is cropped.
    isConnectedToTheInternet: () => DeviceStatus.instance().isConnectedToTheInternet(),
    imagePicker: browserImagePicker((picture) => registrationViews().cropProfileImage(picture)),
    views: registrationViews(),
  };
}
