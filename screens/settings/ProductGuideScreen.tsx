import { getInterfaceCopy, redesignCopy, useLanguage } from '../../ui/i18n';
import { Heading, Screen, ScreenHeader, SectionCard } from '../../ui/kit';

/** The three steps of getting started, one card each. */
export function ProductGuideScreen() {
  const { language } = useLanguage();
  const copy = redesignCopy[language];
  const steps = [copy.onboardingDog, copy.onboardingWalk, copy.onboardingMemories];
  return (
    <Screen>
      <ScreenHeader title={getInterfaceCopy(language).guide} />
      {steps.map((step, index) => (
        <SectionCard key={step}>
          <Heading level="card">{`${index + 1}. ${step}`}</Heading>
        </SectionCard>
      ))}
    </Screen>
  );
}
