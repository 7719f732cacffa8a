// The login and register screens, reached from the settings screen.
import { askToKeepStorage } from '../platform/storage';
import { h } from '../platform/ui/h';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { button, field } from '../platform/ui/widgets';
import { isPhoneNumber, normalisePhoneNumber, PHONE_NUMBER_HINT } from '../core/phoneNumber';
import { checkConnection, showAlert, showError, showLoading, toast } from '../core/shell';
import { asErrorValue } from '../server/link';
import { login, register, registrationData, UNKNOWN_MOBILE } from '../server/login';
import { hideLoadingNow } from '../server/overlay';

const navBar = (...buttons: HTMLElement[]) => h('nav', { class: 'nav-bar' }, ...buttons);

definePage({
  id: 'login',
  create(page) {
    if (checkConnection().connectionType === 'none') {
      showAlert('You need to enable a data connection to login (wifi / 3G)');
      void changePage('home', { reverse: true });
      return;
    }
    // A PIN is a secret: masked as it is typed, with the phone's number pad.
    const pin = h('input', {
      id: 'logPin',
      class: 'input',
      type: 'password',
      inputmode: 'numeric',
      autocomplete: 'off',
    });
    const onLogin = async () => {
      showLoading('Logging In');
      try {
        await login({ password: pin.value });
      } catch (err) {
        await hideLoadingNow();
        showError(asErrorValue(err));
        return;
      }
      await hideLoadingNow();
      toast('Login Success');
      void changePage('home', { reverse: true });
    };
    page.append(
      pageHeader('Login', { back: true, home: true }),
      h('div', { class: 'content' }, field('PIN Code', pin)),
      navBar(
        button('Cancel', { id: 'btnLoginCancel' }, () => void changePage('settings', { reverse: true })),
        button('Login', { id: 'btnLogin', class: 'btn btn--primary' }, () => void onLogin()),
      ),
    );
  },
});

definePage({
  id: 'register',
  create(page) {
    const name = h('input', { id: 'regName', class: 'input', type: 'text', autocomplete: 'name' });
    // Mobile numbers keep their leading zero: a telephone field with the phone pad, which has the
    // + of an international form; blanks, brackets and hyphens are dropped before it is sent.
    const mobile = h('input', {
      id: 'regMobNo',
      class: 'input',
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
    });
    const onRegister = async () => {
      if (!isPhoneNumber(normalisePhoneNumber(mobile.value))) {
        showAlert(`Please enter your mobile number (${PHONE_NUMBER_HINT})`);
        return;
      }
      showLoading('Sending registration data');
      try {
        await register(await registrationData(name.value, mobile.value));
      } catch (err) {
        await hideLoadingNow();
        const error = asErrorValue(err);
        // The firm's refusal of the number is the driver's to act on, not an error code.
        if (error.text === UNKNOWN_MOBILE) showAlert(UNKNOWN_MOBILE);
        else showError(error);
        return;
      }
      // A registered phone holds the firm's evidence: the browser is asked not to clear it under
      // storage pressure (Settings shows its answer).
      void askToKeepStorage();
      await hideLoadingNow();
      toast('Registration data sent');
      void changePage('home', { reverse: true });
    };
    page.append(
      pageHeader('Register Device', { back: true, home: true }),
      h('div', { class: 'content' }, field('Your Name', name), field('Mobile Number', mobile)),
      h(
        'footer',
        { class: 'footer-bar' },
        button('Cancel', { id: 'btnRegisterCancel' }, () => void changePage('settings', { reverse: true })),
        button('Register', { id: 'btnRegister', class: 'btn btn--primary' }, () => void onRegister()),
      ),
    );
  },
});
