// The part of the BigQuery client library the driver uses. The library is
// loaded on first connect: it is large and most sessions never need it.

export interface BqField {
  name: string;
  type?: string;
  mode?: string;
  fields?: BqField[];
  description?: string;
  defaultValueExpression?: string;
}

export interface BqQueryResponse {
  schema?: { fields?: BqField[] };
  numDmlAffectedRows?: string;
  jobComplete?: boolean;
}

export type BqPageQuery = Record<string, unknown>;

export interface BqJob {
  getQueryResults(options: BqPageQuery): Promise<[Record<string, unknown>[], BqPageQuery | null, BqQueryResponse]>;
  cancel(): Promise<unknown>;
}

export interface BqQuery {
  query: string;
  params?: Record<string, unknown>;
  types?: Record<string, string>;
  defaultDataset?: { projectId: string; datasetId: string };
  useLegacySql: false;
  location?: string;
}

export interface BqTableMetadata {
  type?: string;
  schema?: { fields?: BqField[] };
  tableConstraints?: { primaryKey?: { columns?: string[] } };
  description?: string;
  numRows?: string;
  view?: { query?: string };
  materializedView?: { query?: string };
}

export interface BqDataset {
  getTables(): Promise<[{ id?: string; metadata?: { type?: string } }[], ...unknown[]]>;
  getRoutines(): Promise<[{ id?: string; metadata?: { routineType?: string } }[], ...unknown[]]>;
  table(id: string): { getMetadata(): Promise<[BqTableMetadata, ...unknown[]]> };
}

export interface BqClient {
  createQueryJob(query: BqQuery): Promise<[BqJob, ...unknown[]]>;
  getDatasets(): Promise<[{ id?: string }[], ...unknown[]]>;
  dataset(id: string): BqDataset;
}

/** A service-account key as Google issues it. */
export interface ServiceAccountKey {
  client_email?: string;
  private_key?: string;
  private_key_id?: string;
  token_uri?: string;
}

export interface BqClientOptions {
  projectId: string;
  key?: ServiceAccountKey;
  apiEndpoint?: string;
  location?: string;
}

export type MakeBigQuery = (options: BqClientOptions) => Promise<BqClient>;

const SCOPE = "https://www.googleapis.com/auth/bigquery";
const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";

export const makeBigQuery: MakeBigQuery = async ({ projectId, key, apiEndpoint, location }) => {
  const [{ BigQuery }, { JWT }] = await Promise.all([import("@google-cloud/bigquery"), import("google-auth-library")]);
  let authClient: InstanceType<typeof JWT> | undefined;
  if (key) {
    authClient = new JWT({ email: key.client_email, key: key.private_key, keyId: key.private_key_id, scopes: [SCOPE] });
    // The auth library always posts to Google's token endpoint; a key naming another one is sent there.
    const tokenUri = key.token_uri;
    if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL) {
      authClient.transporter.interceptors.request.add({
        resolved: async (config) => (String(config.url) === GOOGLE_TOKEN_URL ? { ...config, url: new URL(tokenUri) } : config),
      });
    }
  }
  return new BigQuery({
    projectId,
    ...(authClient ? { authClient } : {}),
    ...(apiEndpoint ? { apiEndpoint } : {}),
    ...(location ? { location } : {}),
  }) as unknown as BqClient;
};
