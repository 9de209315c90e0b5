// The AI providers, sign-in methods and sign-in kinds, compiled into both processes.

export type AiProviderId = "anthropic" | "openai" | "gemini";

export type AiMethodId =
  | "claude-cli"
  | "bedrock"
  | "anthropic-vertex"
  | "codex-cli"
  | "azure-openai"
  | "gemini-cli"
  | "gemini-vertex";

export type SignInKind = "claude" | "claude-sso" | "claude-console" | "codex" | "gemini" | "aws-sso" | "gcloud" | "azure";

/** The command-line programs the assistant runs or installs. */
export type AiTool = "claude" | "codex" | "gemini" | "aws" | "gcloud" | "az";

/** The text settings an account may hold, in stored order. */
export const KEEP = [
  "provider",
  "method",
  "name",
  "model",
  "region",
  "awsProfile",
  "gcpProject",
  "gcpRegion",
  "azureEndpoint",
  "azureDeployment",
  "azureApiVersion",
  "cliPath",
] as const;

export type AiSetting = (typeof KEEP)[number];

/** One AI account: which sign-in method to use and its non-secret settings. */
export interface AiAccount {
  id: string;
  provider: AiProviderId;
  method: AiMethodId;
  name: string;
  model?: string;
  region?: string;
  awsProfile?: string;
  gcpProject?: string;
  gcpRegion?: string;
  azureEndpoint?: string;
  azureDeployment?: string;
  azureApiVersion?: string;
  cliPath?: string;
  createdAt: number;
  updatedAt: number;
}

/** What the accounts dialog sends to be saved; without `id` for a new account. */
export type AiAccountDraft = Omit<AiAccount, "id" | "createdAt" | "updatedAt" | "name"> & { id?: string; name?: string };

export interface AiAccountList {
  accounts: AiAccount[];
  activeId?: string;
}

export interface ProviderInfo {
  label: string;
  vendor: string;
  color: string;
}

export const PROVIDERS: Readonly<Record<AiProviderId, ProviderInfo>> = {
  anthropic: { label: "Claude", vendor: "Anthropic", color: "#d97757" },
  openai: { label: "ChatGPT", vendor: "OpenAI", color: "#10a37f" },
  gemini: { label: "Gemini", vendor: "Google", color: "#4285f4" },
};

export interface SignInMethod {
  provider: AiProviderId;
  label: string;
  blurb: string;
  signIns: readonly SignInKind[];
  fields: readonly AiSetting[];
  tool: AiTool;
  /** Only for the command-line methods: the program that carries the chat. */
  cli?: "claude" | "codex" | "gemini";
  link: { label: string; url: string };
  defaultModel: string;
  modelHint: string;
}

export const METHODS: Readonly<Record<AiMethodId, SignInMethod>> = {
  "claude-cli": {
    provider: "anthropic",
    label: "Claude account",
    blurb:
      "Sign in with the email of your Claude account, a Google account or your company’s SSO. Your plan (Pro, Max, Team, Enterprise) is used through Claude Code on this Mac.",
    signIns: ["claude", "claude-sso", "claude-console"],
    fields: ["cliPath"],
    tool: "claude",
    cli: "claude",
    link: { label: "About Claude Code", url: "https://docs.anthropic.com/en/docs/claude-code/overview" },
    defaultModel: "",
    modelHint: "Leave on “Default” for your plan’s model, or pick Sonnet / Opus / Haiku",
  },
  bedrock: {
    provider: "anthropic",
    label: "Amazon Bedrock (AWS SSO)",
    blurb: "Claude through your company’s AWS account, signed in with AWS IAM Identity Center (SSO).",
    signIns: ["aws-sso"],
    fields: ["awsProfile", "region"],
    tool: "aws",
    link: { label: "Bedrock model access", url: "https://docs.aws.amazon.com/bedrock/latest/userguide/model-access.html" },
    defaultModel: "",
    modelHint: "Model or inference-profile id, e.g. us.anthropic.claude-sonnet-… (see the Bedrock console)",
  },
  "anthropic-vertex": {
    provider: "anthropic",
    label: "Google Cloud Vertex AI",
    blurb: "Claude through your Google Cloud project, signed in with your Google account (or Workspace SSO).",
    signIns: ["gcloud"],
    fields: ["gcpProject", "gcpRegion"],
    tool: "gcloud",
    link: {
      label: "Claude on Vertex AI",
      url: "https://cloud.google.com/vertex-ai/generative-ai/docs/partner-models/use-claude",
    },
    defaultModel: "",
    modelHint: "Vertex model id, e.g. claude-sonnet-…@date (see Model Garden)",
  },
  "codex-cli": {
    provider: "openai",
    label: "ChatGPT account",
    blurb:
      "Sign in with ChatGPT: email, Google, Microsoft, Apple or workspace SSO. Uses your plan (Plus, Pro, Team, Enterprise) through the Codex CLI on this Mac.",
    signIns: ["codex"],
    fields: ["cliPath"],
    tool: "codex",
    cli: "codex",
    link: { label: "About Codex CLI", url: "https://developers.openai.com/codex/cli" },
    defaultModel: "",
    modelHint: "Leave on “Default” for the CLI’s model",
  },
  "azure-openai": {
    provider: "openai",
    label: "Azure OpenAI (Microsoft SSO)",
    blurb: "OpenAI models in your company’s Azure, signed in with your Microsoft work account (Entra ID).",
    signIns: ["azure"],
    fields: ["azureEndpoint", "azureDeployment", "azureApiVersion"],
    tool: "az",
    link: {
      label: "Azure OpenAI docs",
      url: "https://learn.microsoft.com/azure/ai-services/openai/how-to/managed-identity",
    },
    defaultModel: "",
    modelHint: "The deployment decides the model",
  },
  "gemini-cli": {
    provider: "gemini",
    label: "Google account",
    blurb:
      "Sign in with your Google account, personal or Workspace (SSO). Uses your Gemini quota through the Gemini CLI on this Mac.",
    signIns: ["gemini"],
    fields: ["cliPath"],
    tool: "gemini",
    cli: "gemini",
    link: { label: "About Gemini CLI", url: "https://github.com/google-gemini/gemini-cli#readme" },
    defaultModel: "",
    modelHint: "Leave on “Default” for the CLI’s model",
  },
  "gemini-vertex": {
    provider: "gemini",
    label: "Google Cloud Vertex AI",
    blurb: "Gemini through your Google Cloud project, signed in with your Google account (or Workspace SSO).",
    signIns: ["gcloud"],
    fields: ["gcpProject", "gcpRegion"],
    tool: "gcloud",
    link: {
      label: "Gemini on Vertex AI",
      url: "https://cloud.google.com/vertex-ai/generative-ai/docs/start/quickstarts/quickstart-multimodal",
    },
    defaultModel: "",
    modelHint: "Gemini model id, e.g. gemini-…-pro",
  },
};

export interface SignInInfo {
  label: string;
  hint: string;
  tool: AiTool;
}

export const SIGN_IN: Readonly<Record<SignInKind, SignInInfo>> = {
  claude: {
    label: "Sign in with email or Google",
    hint: "Your Claude account (Pro, Max, Team, Enterprise). Opens the claude.ai sign-in page in the browser.",
    tool: "claude",
  },
  "claude-sso": {
    label: "Sign in with SSO",
    hint: "Your company’s single sign-on for a Claude Team or Enterprise organisation.",
    tool: "claude",
  },
  "claude-console": {
    label: "Sign in to Anthropic Console",
    hint: "Your Console account (usage billed to your Console organisation). Email login, no key to copy.",
    tool: "claude",
  },
  codex: {
    label: "Sign in with ChatGPT",
    hint: "Email, Google, Microsoft, Apple or your workspace SSO (Plus, Pro, Team, Enterprise). Opens the chatgpt.com sign-in page in the browser.",
    tool: "codex",
  },
  gemini: {
    label: "Sign in with Google",
    hint: "Your Google account, personal or Workspace (SSO). Choose “Login with Google” in the window that opens.",
    tool: "gemini",
  },
  "aws-sso": {
    label: "Sign in with AWS SSO",
    hint: "AWS IAM Identity Center: opens your company’s AWS sign-in page in the browser.",
    tool: "aws",
  },
  gcloud: {
    label: "Sign in with Google",
    hint: "Your Google Cloud account (personal or Workspace SSO), via gcloud. Opens Google sign-in in the browser.",
    tool: "gcloud",
  },
  azure: {
    label: "Sign in with Microsoft",
    hint: "Microsoft Entra ID (work or school account, SSO), via the Azure CLI. Opens Microsoft sign-in in the browser.",
    tool: "az",
  },
};

export function isMethodId(value: unknown): value is AiMethodId {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(METHODS, value);
}

/** The methods of a provider, in catalog order. */
export function methodsFor(provider: AiProviderId): AiMethodId[] {
  return (Object.keys(METHODS) as AiMethodId[]).filter((id) => METHODS[id].provider === provider);
}
