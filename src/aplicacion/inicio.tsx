/*
 * Builds two entry screens from the Api in context: one wraps the session decision in the update
 * check, the other shows the sign-in form directly, without going through `Bootstrap` or
 * `VersionGate`.
 */
import { useApi } from '../api/contexto';
import { LoginPage } from '../login/login_page';
import { APP, ICONO_PARQUEO, TITULO_TAREA } from '../ui/constantes';
import { VersionGate } from '../version/version_gate';
import { Bootstrap } from './bootstrap';

/** The start-up screen: the update check over the stored session's decision. */
export function Inicio() {
  const api = useApi();
  return (
    <VersionGate app={APP} contenido={<Bootstrap api={api} app={APP} titulo={TITULO_TAREA} />} />
  );
}

export function LoginPorRuta() {
  return <LoginPage api={useApi()} titulo={TITULO_TAREA} app={APP} icono={ICONO_PARQUEO} />;
}
