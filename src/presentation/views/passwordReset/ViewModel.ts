import { useState } from 'react';

import type { ApiResponse } from '@/data/sources/remote/api/ApiDelivery';
import { ConfirmPasswordResetUseCase, RequestPasswordResetUseCase } from '@/domain/session/useCases';
import { useUserSession } from '@/presentation/context/UserContext';
import { buildOrigin, extractSubdomain } from '@/presentation/views/login/loginLogic';
import {
  validateResetCode,
  validateResetRequest,
  type ResetCodeForm,
} from '@/presentation/views/passwordReset/passwordResetLogic';

export const PASSWORD_CHANGED = 'Contraseña actualizada';

export type ResetStep = 'email' | 'code';

/** A refusal to tell: `seq` moves on with each, so the same text twice is told twice. */
export interface Refusal {
  text: string;
  seq: number;
}

const emptyCodeForm: ResetCodeForm = { code: '', password: '', confirmpassword: '' };

/**
 * The reset of a forgotten password: the e-mail, then the mailed code and the new password twice. `given` is what
 * the sign-in screen had typed; its school is the one asked (the stored one when the screen opens by itself).
 */
export const passwordResetViewModel = function usePasswordResetViewModel(given?: { domain?: string; email?: string }) {
  const { domainLocation, setSignInNotice } = useUserSession();
  const domain = given?.domain?.trim() || extractSubdomain(domainLocation?.url);
  const [step, setStep] = useState<ResetStep>('email');
  const [email, setEmail] = useState(given?.email ?? '');
  const [form, setForm] = useState<ResetCodeForm>(emptyCodeForm);
  const [sentText, setSentText] = useState('');
  const [loading, setLoading] = useState(false);
  const [refusal, setRefusal] = useState<Refusal>({ text: '', seq: 0 });
  const [done, setDone] = useState(false);

  const refuse = (text: string) => setRefusal((last) => ({ text, seq: last.seq + 1 }));

  const onChange = (property: string, value: string) => {
    if (property === 'email') setEmail(value);
    else setForm((current) => ({ ...current, [property]: value }));
  };

  /** Sends one request with the busy indicator; null when no answer came (the clients have told the user). */
  const send = async (call: () => Promise<ApiResponse<null>>): Promise<ApiResponse<null> | null> => {
    setLoading(true);
    try {
      return await call();
    } catch {
      return null;
    } finally {
      setLoading(false);
    }
  };

  const requestCode = async () => {
    if (loading) return;
    const invalid = validateResetRequest({ domain, email });
    if (invalid) return refuse(invalid);
    const answer = await send(() => RequestPasswordResetUseCase(email.trim(), buildOrigin(domain)));
    if (!answer) return;
    if (answer.success === false) return refuse(answer.message);
    setSentText(answer.message || '');
    setStep('code');
  };

  const changePassword = async () => {
    if (loading) return;
    const invalid = validateResetCode(form);
    if (invalid) return refuse(invalid);
    const answer = await send(() =>
      ConfirmPasswordResetUseCase(email.trim(), form.code.trim(), form.password, buildOrigin(domain)),
    );
    if (!answer) return;
    if (answer.success !== true) return refuse(answer.message);
    setSignInNotice({ email: email.trim(), toast: PASSWORD_CHANGED });
    setDone(true);
  };

  /** Back to the e-mail step, keeping what was typed there. */
  const otherEmail = () => {
    setForm(emptyCodeForm);
    setStep('email');
  };

  return {
    step,
    domain,
    email,
    ...form,
    sentText,
    onChange,
    requestCode,
    changePassword,
    otherEmail,
    loading,
    refusal,
    done,
  };
};
