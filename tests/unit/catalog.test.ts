import AsyncStorage from '@react-native-async-storage/async-storage';
import { en } from '../../i18n/en';
import { es } from '../../i18n/es';
import type { CatalogTree } from '../../i18n/types';

type I18nModule = typeof import('../../i18n');

/** Loads the catalog afresh, as at app start, with the given stored language (or a failing read). */
async function startWith(stored: string | null | Error): Promise<I18nModule> {
  const getItem = AsyncStorage.getItem as jest.Mock;
  if (stored instanceof Error) getItem.mockRejectedValueOnce(stored);
  else getItem.mockResolvedValueOnce(stored);
  let mod!: I18nModule;
  jest.isolateModules(() => {
    mod = require('../../i18n');
  });
  await mod.i18nReady;
  return mod;
}

function leaves(tree: CatalogTree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([k, v]) =>
    typeof v === 'string' ? [`${prefix}${k}`] : leaves(v, `${prefix}${k}.`),
  );
}

// Every key the catalog must hold, namespace by namespace.
const KEYS: Record<string, string> = {
  common: 'save cancel edit delete confirm back loading error success warning search filter sort yes no permissionDenied offline notAnImage tooFast',
  auth: 'login logout signup email password forgotPassword noAccount hasAccount loginWithGoogle loginSuccess logoutSuccess redirecting sessionExpired pleaseLoginAgain logoutConfirm',
  profile:
    'title editProfile viewProfile personalInfo displayName bio website memberSince accountInfo userId emailVerified provider updateSuccess updateError loadingProfile errorLoading notSet myPets noPets loading about noBio noWebsite namePlaceholder bioPlaceholder stats templateFooter invitations noInvitations user',
  settings:
    'title appearance language notifications privacy about darkMode lightMode systemTheme themeActive selectLanguage version currentLanguage english spanish themeMode light dark system templateFooter admin adminPanel adminPanelDesc',
  navigation: 'home profile settings dashboard notifications search friends',
  actions: 'actions updatePersonalInfo themeLanguagePreferences signOutAccount goToSettings',
  validation: 'required invalidEmail minLength maxLength passwordsNotMatch',
  home: 'hello user welcomeTemplate templateDesc quickAccess comingModules profile settings feature1 feature1Desc feature2 feature2Desc feature3 feature3Desc comingSoon moreModules stats backup notifications soon modules active coming examples more featuredExamples moreExamples total grid horizontal templateFooter',
  login: 'welcome loading appName title subtitle signInWithGoogle terms termsLink privacyLink',
  search: 'placeholder minChars noResults pets',
  friends: 'placeholder followers following follow unfollow followed unfollowed errorLoading errorFollow errorUnfollow noFollowers noFollowing',
  feed: 'errorLoading errorLike newPet newPost shareWhatsapp shareMessage noPosts',
  mascota: 'notFound posts age family familyTitle recentPosts noPosts seguidores siguiendo seguir years likes errorLoading errorFollow needPetToFollow',
  addPet:
    'title name namePlaceholder type breed selectBreed other newBreedPlaceholder birthDate bio bioPlaceholder addPhoto selectDate requiredName requiredType requiredDate requiredPhoto success error bucketError permissionDenied cameraPermissionDenied errorOpeningGallery errorTakingPhoto types.dog types.cat types.rabbit types.hamster types.iguana types.parrot types.fish types.other types.turtle types.ferret otherTypePlaceholder requiredOtherType invalidType addLocation locationAdded locationUpdated locationPermissionDenied human',
  addPost: 'title publish selectPet photo gallery camera caption captionPlaceholder noPets requiredPet requiredContent success error',
  editMascota: 'info takePhoto success error notOwner',
  update: 'title current latest whatsNew mandatory download later installUpdate',
  admin:
    'posts users pets activate deactivate activated deactivated changeRole roleChanged errorUpdate noCaption noData logs makeAdmin removeAdmin makeAdminConfirm removeAdminConfirm active inactive activateConfirm deactivateConfirm errorLoading',
  invitations: 'title invitedBy accept reject accepted rejected rejectedAlreadyMember rejectedGone errorLoading errorAccept errorReject empty modalTitle modalSubtitle searchPlaceholder noResults close invite',
  family: 'leaveTitle leaveMessage leaveBullet1 leaveBullet2 leaveBullet3 leaveConfirm leaveButton inviteButton',
  postDetail: 'title delete deleteTitle deleteMessage deleted deleteError',
  app: 'loading updating',
  info: 'likeButton title subtitle tip1Title tip1Text tip2Title tip2Text tip3Title tip3Text tip4Title tip4Text tip5Title tip5Text tip6Title tip6Text gotIt profile petProfile otherPetProfile followPet inviteHuman home fabButton newPost postCard varozButton sharePost',
  manada: 'nearby mostActive park noPets noNearby noActive noRandom enableLocation noPetsFound petInfo follow following followSuccess followError petNotFound unknownUser',
  terms: 'title intro accountTitle accountBody contentTitle contentBody forbiddenTitle forbiddenIntro forbidden1 forbidden2 forbidden3 forbidden4 forbidden5 forbidden6 reportTitle reportBody moderationTitle moderationBody changesTitle changesBody leaveTitle leaveBody',
  privacy: 'title intro storedTitle stored1 stored2 stored3 stored4 stored5 stored6 whoTitle who1 who2 who3 who4 whereTitle whereBody deleteTitle deleteBody',
  legal: 'acceptTitle acceptIntro acceptUpdated readTerms readPrivacy accept decline acceptError',
  account: 'title delete deleteDesc deleteTitle goesTitle goesBody staysTitle staysBody irreversible continue typeTitle typePrompt typeWord deleted failed lastAdmin webTitle webIntro webSignedInAs webDone webDoneHint blocked blockedDesc blockedEmpty blockedError unblock unblocked unblockError unnamed',
  moderation: 'menu report reportPostTitle reportPetTitle reasonQuestion reasonSpam reasonSexual reasonViolence reasonHarassment reasonOther detailsPlaceholder send thanks duplicate rateLimited tooLong reportError block blockTitle blockMessage blockConfirm blocked blockError someone',
  reports: 'tab empty post pet count since hidePost hidePet deactivateUser dismiss hidePostConfirm hidePetConfirm deactivateUserConfirm dismissConfirm resolved dismissed error loadError',
  tutorial: 'title message step1 step2 gotIt',
};
const ALL_KEYS = Object.entries(KEYS).flatMap(([ns, keys]) => keys.split(' ').map((k) => `${ns}.${k}`));
const SPANISH_ONLY = [
  'profile.templateFooter',
  'home.more',
  'home.featuredExamples',
  'home.total',
  'addPet.bucketError',
  'addPet.errorOpeningGallery',
  'addPet.errorTakingPhoto',
  'info.sharePost',
];
const ENGLISH_ONLY = ['addPet.breed', 'addPet.selectBreed', 'addPet.other', 'addPet.newBreedPlaceholder'];

describe('catalog tables', () => {
  it('hold exactly the listed keys, with the one-language keys only in their language', () => {
    expect(leaves(es).sort()).toEqual(ALL_KEYS.filter((k) => !ENGLISH_ONLY.includes(k)).sort());
    expect(leaves(en).sort()).toEqual(ALL_KEYS.filter((k) => !SPANISH_ONLY.includes(k)).sort());
  });

  it('use no nesting deeper than three names and no empty text', () => {
    for (const key of [...leaves(es), ...leaves(en)]) expect(key.split('.').length).toBeLessThanOrEqual(3);
    for (const table of [es, en]) {
      for (const key of leaves(table)) {
        const text = key.split('.').reduce<unknown>((node, part) => (node as CatalogTree)[part], table);
        expect(typeof text === 'string' && text.length > 0).toBe(true);
      }
    }
  });

  it('name the same placeholders in both languages', () => {
    const names = (text: string) => (text.match(/{{\s*\w+\s*}}/g) ?? []).sort();
    for (const key of leaves(es).filter((k) => leaves(en).includes(k))) {
      const get = (t: CatalogTree) => key.split('.').reduce<unknown>((n, p) => (n as CatalogTree)[p], t) as string;
      expect([key, names(get(en))]).toEqual([key, names(get(es))]);
    }
  });
});

describe('start-up language', () => {
  it.each<[string, 'es' | 'en', string | null | Error]>([
    ['exactly "en"', 'en', 'en'],
    ['"es"', 'es', 'es'],
    ['"EN" in capitals', 'es', 'EN'],
    ['another code', 'es', 'fr'],
    ['an empty text', 'es', ''],
    ['no value', 'es', null],
    ['a failed read', 'es', new Error('disk')],
  ])('stored %s starts in %s', async (_label, expected, stored) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mod = await startWith(stored);
    expect(mod.getCurrentLanguage()).toBe(expected);
    expect(mod.translate('navigation.search')).toBe(expected === 'en' ? 'Search' : 'Buscar');
  });
});

describe('lookup', () => {
  it('falls back to Spanish for a key English lacks, and to the key itself when both lack it', async () => {
    const { translate } = await startWith('en');
    expect(translate('info.sharePost')).toBe('Botón compartir (conejito)');
    expect(translate('addPet.bucketError')).toBe('Error de almacenamiento. Verifica la configuración del bucket.');
    expect(translate('nothing.here')).toBe('nothing.here');
  });

  it.each([
    ['es', 'Si sales de la familia de Luna:'],
    ['en', "If you leave Luna's family:"],
  ])('fills placeholders in %s', async (lang, expected) => {
    const { translate } = await startWith(lang);
    expect(translate('family.leaveMessage', { mascotaNombre: 'Luna' })).toBe(expected);
  });

  it('inserts placeholder values unchanged, without escaping', async () => {
    const { translate } = await startWith('es');
    expect(translate('invitations.accepted', { name: 'Max & <Toby>' })).toBe('Ahora eres familiar de Max & <Toby>');
  });
});

describe('changeLanguage', () => {
  it('switches and stores the choice, so the next start uses it', async () => {
    const mod = await startWith(null);
    await expect(mod.changeLanguage('en')).resolves.toBe(true);
    expect(mod.getCurrentLanguage()).toBe('en');
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('@user_language', 'en');
    const restarted = await startWith(await AsyncStorage.getItem('@user_language'));
    expect(restarted.getCurrentLanguage()).toBe('en');
  });

  it('resolves false with a console line when storing fails, keeping the switch', async () => {
    const mod = await startWith('es');
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    await expect(mod.changeLanguage('en')).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('Error changing language:', expect.any(Error));
    expect(mod.getCurrentLanguage()).toBe('en');
  });
});
