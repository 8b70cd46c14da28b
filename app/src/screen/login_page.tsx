/*
 * Signs the user in by username and password or through Google, then replaces the page with the
 * dashboard. Both ways raise the same loading flag, which disables the two sign-in buttons and
 * covers the page with a spinner, and both act only on a `success` that is exactly true. The
 * password way first checks its fields and writes what is missing under each one, while refusals
 * from the service appear as a toast. After each wait the code looks at `mounted` before it
 * touches state or navigates. The app version in the footer loads separately and has no part in
 * signing in.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner, useIonToast } from '@ionic/react';
import { bulb, eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { replace } from '../navigation';
import { useMounted } from '../widgets/use_mounted';
import { platform } from '../platform';
import { DashboardPage } from '../screens';
import { AuthService } from '../service/auth_service';
import './login_page.css';

/**
 * A field without a message passed the check; both entries are replaced together on each attempt.
 */
type FieldErrors = { username?: string; password?: string };

/**
 * Whitespace alone counts as empty: three spaces under the label `Username` give `Username wajib
 * diisi`. The trimmed text serves this test only and is not handed back.
 */
function required(label: string, value: string): string | undefined {
  return value.trim() === '' ? `${label} wajib diisi` : undefined;
}

/** Drawn when the Google logo cannot be shown. */
function BrokenImageIcon() {
  return (
    <svg className="google-logo" viewBox="0 0 24 24" aria-hidden="true" data-testid="broken-image">
      <path
        fill="#9e9e9e"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

export default function LoginPage() {
  const mounted = useMounted();
  const [presentToast] = useIonToast();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [isLoading, setIsLoading] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [appVersion, setAppVersion] = useState('-');
  // Turns true when the logo image fails to load and stays so while the page lives, so the drawn
  // icon replaces the image without another try.
  const [logoBroken, setLogoBroken] = useState(false);

  useEffect(() => {
    void loadPackageInfo();
  }, []);

  async function loadPackageInfo() {
    try {
      const info = await platform().packageInfo.read();
      // If reading fails, the footer keeps the initial `-` and the error goes to the log alone.
      if (mounted.current) setAppVersion(info.version);
    } catch (err) {
      console.log(`ERROR version: ${String(err)}`);
    }
  }

  // Checks both fields before answering, so two empty fields show two messages in one go. A
  // message stays while the user types and goes away at the next attempt that finds the field
  // filled.
  function validate(): boolean {
    const found: FieldErrors = { username: required('Username', username), password: required('Password', password) };
    setErrors(found);
    // Decided from `found`, since `errors` still holds the previous attempt's messages until the
    // next render.
    return !found.username && !found.password;
  }

  async function handleLogin() {
    if (!validate()) return;
    setIsLoading(true);
    // Spaces around the username are dropped, but the password goes out exactly as typed, because
    // a space may belong to it.
    const result = await AuthService.login(username.trim(), password);
    // The answer may come after the page has been left; stopping here avoids navigating or showing
    // a toast from a page that is gone.
    if (!mounted.current) return;
    setIsLoading(false);
    if (result.success === true) navigateToDashboard();
    else showSnackBar(String(result.message));
  }

  // Needs no typed fields, so it skips `validate`. A refusal returned as a result is shown to the
  // user, while a thrown error is only logged and the loading flag is lowered so the buttons work
  // again.
  async function handleGoogleLogin() {
    setIsLoading(true);
    try {
      const result = await AuthService.loginWithGoogle();
      if (!mounted.current) return;
      setIsLoading(false);
      // Cancelling is the user's own choice and stays silent. It is recognised by this exact text,
      // so the wording has to match the message that `AuthService` returns.
      if (result.success === true) navigateToDashboard();
      else if (result.message !== 'Login dibatalkan') showSnackBar(String(result.message));
    } catch (err) {
      console.log(`GOOGLE LOGIN ERROR: ${String(err)}`);
      if (mounted.current) setIsLoading(false);
    }
  }

  function navigateToDashboard() {
    // Signed in with signal: the lists the forms need in the field come down now.
    void import('../service/field_lists').then((m) => m.refreshFieldLists()).catch(() => {});
    // Does not wait for the lists above: a failed or slow download leaves the way to the dashboard
    // open.
    void replace(DashboardPage);
  }

  function showSnackBar(message: string) {
    void presentToast({ message, duration: 4000, position: 'bottom', cssClass: 'notice-error' });
  }

  return (
    <IonPage>
      <IonContent>
        <div className="login-band" />
        <div className="login-body">
          <div className="login-emblem">
            <IonIcon icon={bulb} aria-hidden="true" />
          </div>
          <div className="login-title">DALMOK LPJU</div>
          <div className="login-card">
            <h2>Masuk ke Akun</h2>
            <div className="login-field">
              <IonInput
                fill="outline"
                label="Username"
                labelPlacement="floating"
                name="username"
                autocomplete="username"
                value={username}
                onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
              >
                <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
              </IonInput>
              {errors.username && <div className="field-error">{errors.username}</div>}
            </div>
            <div className="login-field">
              <IonInput
                fill="outline"
                label="Password"
                labelPlacement="floating"
                name="password"
                autocomplete="current-password"
                type={passwordVisible ? 'text' : 'password'}
                value={password}
                onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
              >
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                <IonButton
                  slot="end"
                  fill="clear"
                  color="medium"
                  aria-label={passwordVisible ? 'Sembunyikan password' : 'Tampilkan password'}
                  onClick={() => setPasswordVisible((v) => !v)}
                >
                  <IonIcon slot="icon-only" icon={passwordVisible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                </IonButton>
              </IonInput>
              {errors.password && <div className="field-error">{errors.password}</div>}
            </div>
            <IonButton expand="block" disabled={isLoading} onClick={() => void handleLogin()}>
              Masuk
            </IonButton>
            <div className="login-or">Atau</div>
            <IonButton expand="block" fill="outline" disabled={isLoading} onClick={() => void handleGoogleLogin()}>
              {logoBroken ? (
                <BrokenImageIcon />
              ) : (
                <img
                  className="google-logo"
                  src="assets/images/google.png"
                  alt=""
                  onError={() => setLogoBroken(true)}
                />
              )}
              Masuk dengan Google
            </IonButton>
          </div>
          <div className="login-footer">Version {appVersion}</div>
        </div>
        {isLoading && (
          <div className="login-overlay" data-testid="loading-overlay">
            <IonSpinner name="circular" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
