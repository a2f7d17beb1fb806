/*
 * Runs a reachability test against the current catalogue session and shows either its latency or
 * an error line. Each press takes a number from a shared counter, and an answer is used only if
 * its number is still the newest. Without a session the button gives way to a short notice.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "../../i18n/use-translation";
import { useCatalogueSession } from "../../services/catalogue";
import { Button } from "../../ui/button";
import { Theme } from "../../ui/theme";
import { ResultLine, SectionTitle } from "./settings-controls";
import { joinLineWise } from "./settings-values";
import { type DiagnosticResult, testSource } from "./source-tasks";

export function DiagnosticsSection() {
  const { t } = useTranslation();
  const session = useCatalogueSession();
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<DiagnosticResult | undefined>(undefined);
  // Only the latest press speaks; an answer after the section was left is dropped.
  const latest = useRef(0);
  // Leaving the section raises the counter, so a test still running finds that its number no
  // longer matches and sets no state.
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  const run = async () => {
    if (!session) return;
    // The local `run` is this press's number and hides the function's name inside it. Press twice
    // and the calls hold 1 and 2; when the first answer comes, 1 differs from 2 and it is dropped.
    const run = ++latest.current;
    setTesting(true);
    // The old result goes at once, so it is not shown beside the label of a running test.
    setResult(undefined);
    const outcome = await testSource(session);
    // This check must come before both setters: an outdated answer would otherwise end the
    // "testing" label while the newer test is still running.
    if (run !== latest.current) return;
    setTesting(false);
    setResult(outcome);
  };

  return (
    <>
      <SectionTitle>{t("settings.sectionDiagnostic")}</SectionTitle>
      {session ? (
        <>
          <div style={{ display: "flex" }}>
            <Button focusKey="settings-diag-test" variant="primary" icon="wifi" onPress={() => void run()}>
              {testing ? t("settings.diagnostic.testing") : t("settings.diagnostic.testSource")}
            </Button>
          </div>
          {result === undefined ? null : result.reachable ? (
            <ResultLine tone="success">
              {joinLineWise([t("settings.diagnostic.latency"), `${result.latencyMs} ms`], " ")}
            </ResultLine>
          ) : (
            <ResultLine tone="error">{t("settings.diagnostic.unreachable")}</ResultLine>
          )}
        </>
      ) : (
        <div style={{ fontSize: 22, color: Theme.text.secondary }}>{t("settings.diagnostic.noSource")}</div>
      )}
    </>
  );
}
