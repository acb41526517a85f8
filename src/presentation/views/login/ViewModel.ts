import { useEffect, useState } from 'react';

import { AccountTagUseCase, ForgetAccountDataUseCase } from '@/domain/offline/useCases';
import { LoginAuthUseCase } from '@/domain/session/useCases';
import type { Domain, User } from '@/domain/session/User';
import { useUserSession, type SignInNotice } from '@/presentation/context/UserContext';
import { buildOrigin, extractSubdomain, validateLogin, type LoginForm } from '@/presentation/views/login/loginLogic';

export function LoginViewModel() {
  const { user, domainLocation, saveUserSession, saveDomainSession, signInNotice, setSignInNotice } = useUserSession();
  const [values, setValues] = useState<LoginForm>(() => ({
    domain: extractSubdomain(domainLocation?.url),
    email: '',
    password: '',
  }));
  const [errorMessage, setErrorMessage] = useState('');
  // what the screen tells on arrival (a changed password, a deleted account), taken from the session store once
  const [notice, setNotice] = useState<SignInNotice | null>(null);

  useEffect(() => {
    if (!signInNotice) return;
    const email = signInNotice.email;
    if (email !== undefined) setValues((current) => ({ ...current, email, password: '' }));
    setNotice(signInNotice);
    setSignInNotice(null);
  }, [signInNotice, setSignInNotice]);

  const storedUrl = domainLocation?.url;
  useEffect(() => {
    if (storedUrl) setValues((current) => ({ ...current, domain: extractSubdomain(storedUrl) }));
  }, [storedUrl]);

  const onChange = (property: string, value: string) => {
    setValues((current) => ({ ...current, [property]: value }));
  };

  const Login = async () => {
    const invalid = validateLogin(values);
    if (invalid) {
      setErrorMessage(invalid);
      return;
    }
    const origin = buildOrigin(values.domain);
    let response;
    try {
      response = await LoginAuthUseCase(values.email, values.password, origin);
    } catch {
      return; // no answer at all: nothing stored, the form stays as typed
    }
    if (response.success === false) {
      setErrorMessage(response.message ?? '');
      return;
    }
    if (!response.data || typeof response.data !== 'object') return;
    // What another account left on this device (its cache, its unsent saves) is never shown to this one.
    void ForgetAccountDataUseCase(AccountTagUseCase(origin, (response.data as User).id));
    void saveUserSession(response.data as User);
    void saveDomainSession({ url: origin } as Domain);
  };

  /** The reset of a forgotten password, for the school typed here. */
  const forgotPassword = (open: (params: { domain: string; email: string }) => void) => {
    if (values.domain.trim() === '') {
      setErrorMessage('El dominio es requerido');
      return;
    }
    open({ domain: values.domain.trim(), email: values.email.trim() });
  };

  return { ...values, onChange, Login, forgotPassword, errorMessage, notice, user, domainLocation };
}
