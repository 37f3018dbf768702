// The four views of the setup wizard. Each only draws and reports: the steps and the screen
// decide what happens.
import {
  ArrowLeftIcon,
  Building2Icon,
  CheckIcon,
  FactoryIcon,
  LinkIcon,
  RefreshCwIcon,
  UnplugIcon,
} from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useRef } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import type { CompanyOption } from "../../project/cloud/companies.ts";
import {
  Button,
  Input,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Spinner,
} from "../../ui/index.ts";

/**
 * Takes finished texts: each view looks up its own translations and passes the results in.
 */
function StepHeading({ title, description }: { title: string; description: string }) {
  return (
    <div className="flex flex-col gap-1">
      <h1 className="text-lg font-semibold leading-tight">{title}</h1>
      <p className="text-sm text-muted-foreground">{description}</p>
    </div>
  );
}

/**
 * The explicit button type matters in SetupProjectStep, where this sits inside a form: an HTML
 * button without a type submits its form, so going back would also send the client name.
 */
function BackButton({ onClick }: { onClick(): void }) {
  const { t } = useI18n();
  return (
    <Button type="button" variant="outline" onClick={onClick}>
      <ArrowLeftIcon aria-hidden />
      {t("CADASTRO_CLIENTE.VOLTAR")}
    </Button>
  );
}

/**
 * The whole card is one button, so a click on the icon, the title or the description counts the
 * same. It is built of spans because HTML allows only phrasing content inside a button; a div or a
 * heading there would be invalid.
 */
function ModeOption(props: { icon: ReactNode; title: string; description: string; onClick(): void }) {
  // The card's padding and wrapping sit on its content: the button's own size keeps one line.
  return (
    <Button type="button" variant="outline" size="inline" className="w-full" onClick={props.onClick}>
      <span className="flex w-full items-center gap-3 whitespace-normal px-4 py-3 text-left">
        {props.icon}
        <span className="flex min-w-0 flex-1 flex-col gap-1">
          <span className="font-semibold">{props.title}</span>
          <span className="font-normal text-muted-foreground">{props.description}</span>
        </span>
      </span>
    </Button>
  );
}

/**
 * Has no selected state and no "Continue": a click on a card reports the choice at once, and the
 * caller decides which step follows. This differs from SetupCompanyStep, where choosing and
 * continuing are two separate actions.
 */
export function SetupModeStep(props: { onSelectCentral(): void; onSelectInternal(): void }) {
  const { t } = useI18n();
  return (
    <section data-testid="setup-mode-step" className="flex flex-col gap-4">
      <StepHeading
        title={t("CADASTRO_CLIENTE.SETUP_MODO.TITULO")}
        description={t("CADASTRO_CLIENTE.SETUP_MODO.DESCRICAO")}
      />
      <ModeOption
        icon={<Building2Icon aria-hidden className="size-5" />}
        title={t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL.TITULO")}
        description={t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL.DESCRICAO")}
        onClick={props.onSelectCentral}
      />
      <ModeOption
        icon={<FactoryIcon aria-hidden className="size-5" />}
        title={t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_INTERNA.TITULO")}
        description={t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_INTERNA.DESCRICAO")}
        onClick={props.onSelectInternal}
      />
    </section>
  );
}

/**
 * Keeps no state of its own. The selected id comes in through props and a pick goes out through
 * onSelect, so the select shows a new choice only after the caller has passed it back.
 */
export function SetupCompanyStep(props: {
  companies: readonly CompanyOption[];
  /**
   * The id as text, since it is compared with the item values made by String(company.id): company
   * 1207 is the option "1207". Empty text stands for no selection and keeps "Continue" disabled.
   */
  selectedCompanyId: string;
  isLoading: boolean;
  onSelect(id: string): void;
  onContinue(): void;
  /** Null hides the back button. */
  onBack: (() => void) | null;
}) {
  const { t } = useI18n();
  // Locks only the select. "Continue" has its own condition, no load running and an id selected,
  // so with two companies listed and none picked the select is open while "Continue" is still
  // disabled.
  const disabled = props.isLoading || props.companies.length === 0;
  return (
    <section data-testid="setup-company-step" className="flex flex-col gap-4">
      <StepHeading
        title={t("CADASTRO_CLIENTE.SETUP_CENTRAL.TITULO")}
        description={t("CADASTRO_CLIENTE.SETUP_CENTRAL.DESCRICAO")}
      />
      <div className="flex flex-col gap-2">
        <Label htmlFor="company-select">{t("CADASTRO_CLIENTE.SETUP_CENTRAL.ROTULO")}</Label>
        <Select value={props.selectedCompanyId} onValueChange={props.onSelect} disabled={disabled}>
          <SelectTrigger id="company-select" className="w-full">
            <SelectValue
              placeholder={t(
                props.isLoading
                  ? "CADASTRO_CLIENTE.SETUP_CENTRAL.CARREGANDO"
                  : "CADASTRO_CLIENTE.SETUP_CENTRAL.PLACEHOLDER",
              )}
            />
          </SelectTrigger>
          <SelectContent>
            {props.companies.map((company) => (
              <SelectItem key={company.id} value={String(company.id)}>
                {company.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      <div className="flex flex-wrap justify-end gap-2">
        {props.onBack && <BackButton onClick={props.onBack} />}
        <Button
          type="button"
          onClick={props.onContinue}
          disabled={props.isLoading || props.selectedCompanyId === ""}
        >
          {t("CADASTRO_CLIENTE.CONTINUAR")}
        </Button>
      </div>
    </section>
  );
}

/**
 * A running load affects only the refresh button: it is disabled, so a second press cannot ask for
 * another load, and its icon and label change to show the progress. The link button stays usable
 * meanwhile.
 */
export function NoServiceCentersStep(props: { isLoading: boolean; onLink(): void; onRefresh(): void }) {
  const { t } = useI18n();
  return (
    <section data-testid="no-service-centers-step" className="flex flex-col items-center gap-4 text-center">
      <UnplugIcon aria-hidden className="size-8 text-muted-foreground" />
      <StepHeading
        title={t("CADASTRO_CLIENTE.SEM_CENTRAIS.TITULO")}
        description={t("CADASTRO_CLIENTE.SEM_CENTRAIS.DESCRICAO")}
      />
      <div className="flex w-full flex-col gap-2">
        <Button type="button" className="w-full" onClick={props.onLink}>
          <LinkIcon aria-hidden />
          {t("CADASTRO_CLIENTE.SEM_CENTRAIS.VINCULAR")}
        </Button>
        <Button
          type="button"
          variant="outline"
          className="w-full"
          onClick={props.onRefresh}
          disabled={props.isLoading}
        >
          {props.isLoading ? <Spinner /> : <RefreshCwIcon aria-hidden />}
          {t(
            props.isLoading
              ? "CADASTRO_CLIENTE.SEM_CENTRAIS.ATUALIZANDO"
              : "CADASTRO_CLIENTE.SEM_CENTRAIS.ATUALIZAR",
          )}
        </Button>
      </div>
    </section>
  );
}

/**
 * Checks nothing itself. The form is marked noValidate and the submit button does not look at the
 * name, so an empty name reaches onSubmit as well and the caller has to deal with it.
 */
export function SetupProjectStep(props: {
  clientName: string;
  /**
   * Disables the submit button, which also stops Enter in the field, because browsers do not
   * submit a form through a disabled default button. The name field and the back button stay
   * active.
   */
  isSubmitting: boolean;
  /**
   * Changes only the label of the submit button; the submit path is the same in both cases.
   */
  isRepair: boolean;
  onClientNameChange(name: string): void;
  onSubmit(): void;
  /** Null hides the back button. */
  onBack: (() => void) | null;
}) {
  const { t } = useI18n();
  const field = useRef<HTMLInputElement>(null);
  // Runs once, after the field is in the page, so the user can type straight away. The empty
  // dependency list matters: without it every render, and so every typed letter, would call focus
  // again.
  useEffect(() => field.current?.focus(), []);

  // Both the button and Enter in the field end up here.
  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would send the form itself and load a new page, losing the wizard's
    // state.
    event.preventDefault();
    props.onSubmit();
  }

  return (
    <form data-testid="setup-project-step" className="flex flex-col gap-4" onSubmit={submit} noValidate>
      <StepHeading
        title={t("CADASTRO_CLIENTE.SETUP_PROJETO.TITULO")}
        description={t("CADASTRO_CLIENTE.SETUP_PROJETO.DESCRICAO")}
      />
      <div className="flex flex-col gap-2">
        <Label htmlFor="client-name">{t("CADASTRO_CLIENTE.ROTULO")}</Label>
        <Input
          ref={field}
          id="client-name"
          autoComplete="off"
          placeholder={t("CADASTRO_CLIENTE.PLACEHOLDER")}
          value={props.clientName}
          onChange={(event) => props.onClientNameChange(event.target.value)}
        />
      </div>
      <div className="flex flex-wrap justify-end gap-2">
        {props.onBack && <BackButton onClick={props.onBack} />}
        <Button type="submit" disabled={props.isSubmitting}>
          {props.isSubmitting ? <Spinner /> : <CheckIcon aria-hidden />}
          {t(
            props.isRepair
              ? "CADASTRO_CLIENTE.SETUP_PROJETO.CONCLUIR_PROJETO"
              : "CADASTRO_CLIENTE.SETUP_PROJETO.CRIAR_PROJETO",
          )}
        </Button>
      </div>
    </form>
  );
}
