package fr.vantrel.pronos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
