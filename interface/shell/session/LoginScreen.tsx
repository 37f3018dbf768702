// The sign-in route: the form, with the router's step to the connection screen after a sign-in.
import { useNavigate } from "react-router";
import { CONNECTION_PATH } from "../../lib/routes.ts";
import { LoginForm } from "./LoginForm.tsx";

/** The sign-in route: the form, then the connection screen in place of it. */
export function LoginScreen() {
  const navigate = useNavigate();
  return <LoginForm onSignedIn={() => navigate(CONNECTION_PATH, { replace: true })} />;
}
